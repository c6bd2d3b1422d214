// What the Instructions tab loads for an agent: profile, workflow, alias and flags, phone
// settings, capabilities and MCP servers.
import type { AgentMcpServerRow, AgentSettings, PhoneWorkflowSummary } from '../../shared/records/agents.js';
import { agentRootPath, readAgentJson } from '../store/agent-record.js';
import type { StoredAgentRecord } from '../store/agent-record-format.js';
import { PROFILE_FILE, readInstructionFile } from '../store/migrations/profile.js';
import { DEFAULT_WORKFLOW } from '../schedule-files/index.js';
import { serversOrNone } from './connector-servers.js';
import type { KestrinCompanion, PhoneWorkflowInfo } from './kestrin-companion.js';
import { stringList } from './list-field.js';
import type { AgentManagementDeps } from './management-deps.js';
import type { McpServerConfig } from '../mcp-config/server-config.js';
import { profileRecordAccess } from '../store/migrations/profile-access.js';

/** The phone panel's summary of the agent's phone workflow. */
export function phoneWorkflowSummary(
  info: PhoneWorkflowInfo | null,
  connectorInfo: KestrinCompanion['connectorInfo'],
): PhoneWorkflowSummary | null {
  if (info === null) return null;
  // Undefined covers two cases, a workflow without a readable body and a connector id that isn't
  // known. Both leave collects null while the other fields are still returned.
  const connector = info.body === null ? undefined : connectorInfo(info.body.connector);
  let collects: string | null = null;
  if (connector !== undefined && info.body !== null) {
    // A key the connector has no label for is shown as it is, so ['weight', 'hrv'] can become
    // "Weight, hrv".
    const labels = info.body.dataTypes.map((key) => connector.dataTypes.find((type) => type.key === key)?.label ?? key);
    collects = `${labels.join(', ')} from ${connector.name}`;
  }
  return { workflow: info.workflow, enabled: info.enabled, periodicity: info.periodicity, error: info.error, collects };
}

/** The account's servers in list order, then the ids the agent selects that the list no longer holds. */
export function mcpServerRows(
  servers: readonly McpServerConfig[],
  ready: readonly boolean[],
  selected: readonly string[],
): AgentMcpServerRow[] {
  // ready is matched to servers by position, so both must have the same order and length. A
  // missing entry would read as setup needed.
  const rows = servers.map((server, index) => ({
    id: server.id,
    name: server.name === '' ? server.id : server.name,
    transport: server.transport,
    enabled: selected.includes(server.id),
    available: server.enabled,
    setupNeeded: !ready[index],
  }));
  const listed = new Set(servers.map((server) => server.id));
  // The Set drops repeats and keeps first-seen order: with 'notes' listed, ['notes', 'gone',
  // 'gone'] leaves ['gone']. These rows let the user turn off a server that is no longer in the
  // list.
  const removed = [...new Set(selected)].filter((id) => !listed.has(id));
  return [
    ...rows,
    ...removed.map((id) => ({ id, name: id, transport: '', enabled: true, available: false, setupNeeded: false })),
  ];
}

/**
 * Strict comparison, so a stored 'true' or 1 counts as off, as does a missing key.
 */
const flag = (record: StoredAgentRecord, key: string): boolean => record[key] === true;

/** The agent's settings. Fails when its record can't be read. */
export async function getAgentSettings(
  deps: Pick<AgentManagementDeps, 'accountConfig' | 'mcp' | 'kestrin' | 'capabilityCatalog'>,
  agentId: string,
): Promise<AgentSettings> {
  const { agentsRootPath: agentsRoot, mcpConfigPath } = deps.accountConfig();
  const agentRoot = agentRootPath(agentsRoot, agentId);
  // Passed to both file reads below, so that a profile still kept in the record can be moved to
  // its file during the load.
  const access = profileRecordAccess(agentsRoot, agentId);
  // A failed record or file read rejects the whole load. A failed server list doesn't, since
  // serversOrNone answers an empty list.
  const [record, instructions, workflow, servers] = await Promise.all([
    readAgentJson(agentsRoot, agentId),
    readInstructionFile(agentRoot, PROFILE_FILE, access),
    readInstructionFile(agentRoot, DEFAULT_WORKFLOW, access),
    serversOrNone(deps.mcp, mcpConfigPath),
  ]);
  // Checks run side by side, and Promise.all keeps their order, which mcpServerRows depends on.
  // One rejected check fails the load.
  const ready = await Promise.all(servers.map(async (server) => (await deps.mcp.prerequisiteStatus(server)).ready));
  // The phone workflow is optional to the tab, so a failure to read it shows as no workflow
  // instead of hiding the other settings.
  const phoneWorkflow = await deps.kestrin.readPhoneWorkflow(agentsRoot, agentId).catch(() => null);
  // The record may hold anything under this key, so it goes through stringList before includes is
  // called on it.
  const capabilityKeys = stringList(record.selectedCapabilityKeys);
  return {
    instructions,
    workflow,
    alias: typeof record.alias === 'string' ? record.alias : '',
    acceptsIncomingWork: flag(record, 'acceptsIncomingWork'),
    wendryEnabled: flag(record, 'wendryEnabled'),
    wendryPublic: flag(record, 'wendryPublic'),
    kestrinAccessEnabled: flag(record, 'kestrinAccessEnabled'),
    kestrinCommandsEnabled: flag(record, 'kestrinCommandsEnabled'),
    kestrinCollect: deps.kestrin.parseKestrinCollect(record.kestrinCollect),
    phoneWorkflow: phoneWorkflowSummary(phoneWorkflow, (id) => deps.kestrin.connectorInfo(id)),
    capabilities: deps.capabilityCatalog.map(({ key, title, description }) => ({
      key,
      title,
      description,
      enabled: capabilityKeys.includes(key),
    })),
    mcpServers: mcpServerRows(servers, ready, stringList(record.mcpServers)),
    agentPath: agentRoot,
  };
}
