// The "Get started" card of an agent without a conversation, and turning on its template's connectors.
import { fail, type IpcResult } from '../../shared/ipc-result.js';
import type { AgentStarter } from '../../shared/records/agents.js';
import { readAgentJson } from '../store/agent-record.js';
import { DEFAULT_WORKFLOW } from '../schedule-files/index.js';
import { serverForPackage, serversOrNone } from './connector-servers.js';
import { stringList, toggleListField } from './list-field.js';
import type { AgentManagementDeps } from './management-deps.js';
import type { AgentTemplate } from './templates/agent-template.js';
import { templateById } from './templates/templates.js';

type StarterDeps = Pick<AgentManagementDeps, 'accountConfig' | 'mcp' | 'scheduler'>;

/**
 * A missing or non-string id is looked up as null, which gives the blank template.
 */
const templateOf = (record: { templateId?: unknown }): AgentTemplate =>
  templateById(typeof record.templateId === 'string' ? record.templateId : null);

/** Whether the scheduler holds the workflow's schedule; false when its state can't be read. */
async function workflowScheduled(scheduler: StarterDeps['scheduler'], agentId: string): Promise<boolean> {
  try {
    // Awaited inside the try, so a rejected request also ends as false and the card can still be
    // shown.
    return (await scheduler.getScheduleState(agentId, DEFAULT_WORKFLOW)).isScheduled === true;
  } catch {
    return false;
  }
}

/** The card with the template's current texts. Fails when the agent record can't be read. */
export async function getAgentStarter(deps: StarterDeps, agentId: string): Promise<AgentStarter> {
  const { agentsRootPath, mcpConfigPath } = deps.accountConfig();
  // The two reads don't depend on each other and run together. A record that can't be read rejects
  // the whole card.
  const [record, servers] = await Promise.all([
    readAgentJson(agentsRootPath, agentId),
    serversOrNone(deps.mcp, mcpConfigPath),
  ]);
  const template = templateOf(record);
  const selected = stringList(record.mcpServers);
  const connectors = template.connectors.map(({ packageName, label }) => {
    // Templates name packages while agents select server ids, so the installed server links the
    // two. Without one, a connector is neither installed nor enabled, whatever ids the record
    // still holds.
    const server = serverForPackage(servers, packageName);
    return {
      packageName,
      label,
      installed: server !== undefined,
      enabled: server !== undefined && selected.includes(server.id),
    };
  });
  // The scheduler is asked only when the template has a schedule; otherwise the card carries null.
  const schedule =
    template.schedule === null
      ? null
      : { periodicity: template.schedule.periodicity, enabled: await workflowScheduled(deps.scheduler, agentId) };
  // The lists are copied, so a change to the card's arrays does not reach the template's own.
  return {
    templateId: template.id,
    templateName: template.name,
    steps: [...template.steps],
    starterPrompts: [...template.starterPrompts],
    connectors,
    schedule,
  };
}

/** Selects the installed server of one of the template's connectors for the agent. */
export async function enableStarterConnector(
  deps: Pick<AgentManagementDeps, 'accountConfig' | 'mcp'>,
  agentId: string,
  packageName: string,
): Promise<IpcResult> {
  const { agentsRootPath, mcpConfigPath } = deps.accountConfig();
  const template = templateOf(await readAgentJson(agentsRootPath, agentId));
  // Checked before the servers are loaded, so only a connector of the agent's own template can be
  // turned on this way, even if another package is installed.
  if (!template.connectors.some((connector) => connector.packageName === packageName)) {
    return fail(`This agent's template doesn't use ${packageName}.`);
  }
  // Nothing here catches a failed load, so it rejects the call and is not reported as a package
  // that isn't installed.
  const server = serverForPackage(await deps.mcp.loadMcpConfigs(mcpConfigPath), packageName);
  if (server === undefined) return fail(`${packageName} isn't installed.`);
  // Stores the server's id, not the package name, because getAgentStarter looks for that id in
  // mcpServers. The fixed true makes a repeated call leave the server on.
  return toggleListField(agentsRootPath, agentId, 'mcpServers', server.id, true);
}
