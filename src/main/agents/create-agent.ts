// Creating an agent from a template: its id, name, alias, folder tree, template files and record.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fail, ok, type IpcResult } from '../../shared/ipc-result.js';
import { AGENT_RECORD_FILE, agentRootPath } from '../store/agent-record.js';
import { agentRecordText, type AgentRecord } from '../store/agent-record-format.js';
import { flushFolder, writeFileFlushed } from '../store/whole-file.js';
import { queued } from '../store/write-queues.js';
import { microsId } from '../store/ids.js';
import { makeFolder } from '../store/make-folder.js';
import { INSTRUCTIONS_DIR, PROFILE_FILE } from '../store/migrations/profile.js';
import { compatTimestamp } from '../../shared/sibling-time.js';
import { CHAT_TRANSCRIPT_FILE } from '../store/transcript/transcript.js';
import { allAgentJson, takenAliases } from './agent-records.js';
import { serverForPackage, serversOrNone } from './connector-servers.js';
import { failingWith } from './failure-prefix.js';
import { normalizeFolder } from '../../shared/folder-names.js';
import type { AgentManagementDeps } from './management-deps.js';
import { aliasBase, isNameTooLong, NAME_TOO_LONG, normalizeName, uniqueAlias } from './names.js';
import type { AgentTemplate } from './templates/agent-template.js';
import { BLANK } from './templates/blank.js';
import { writeTemplateFiles } from './templates/template-files.js';
import { findTemplate } from './templates/templates.js';
import { PRIVATE_FOLDER_MODE } from '../store/private-folder.js';

export const ID_EXISTS = 'An agent folder with this id already exists. Try again.';

/** Made empty in every new agent, in this order. */
const AGENT_FOLDERS = ['instructions/skills', 'files', 'logs', 'activity', 'vornix/incoming/items'];

/** Creations run one at a time, so two made together never take the same alias. */
const CREATION_QUEUE = 'agent creation';

export interface NewAgentFields {
  id: string;
  name: string;
  alias: string;
  folder: string | null;
  mcpServers: string[];
  template: AgentTemplate;
  createdAt: string;
}

/** The record a new agent starts with. */
export function newAgentRecord({
  id,
  name,
  alias,
  folder,
  mcpServers,
  template,
  createdAt,
}: NewAgentFields): AgentRecord {
  return {
    id,
    name,
    alias,
    acceptsIncomingWork: false,
    archived: false,
    createdAt,
    lastExecutionTime: null,
    useWebSearch: false,
    useCodegen: false,
    codegenVerbosity: 'normal',
    mcpServers,
    folder,
    activePlanExecutionId: null,
    activeLlmSessionId: null,
    waitingRunExecutionId: null,
    unreadCount: 0,
    selectedCapabilityKeys: [...template.capabilityKeys],
    executionStatus: 'idle',
    lastExecutionSummary: null,
    lastExecutionError: null,
    activeRunLabel: null,
    activeRunDetail: null,
    activeRunStartedAt: null,
    templateId: template.id,
    templateName: template.name,
    onboardingSteps: [...template.steps],
    expectedDeliverables: [...template.deliverables],
    schedules: {},
    kestrinAccessEnabled: false,
    kestrinVisibleSince: null,
    kestrinAccessUpdatedAt: null,
    kestrinCommandsEnabled: false,
    role: null,
    intakeNamespace: null,
    subscribedNamespaces: [],
    suppressExtraPrompting: false,
    preferredLlmId: null,
  };
}

/**
 * Creates an agent and answers its id. A blank name takes the template's; the folder is filed
 * as given ("Agents" and blanks mean the default folder) and not added to the saved list. The
 * record is written last, so a creation that fails part-way leaves no agent behind.
 */
export async function createAgent(
  deps: Pick<AgentManagementDeps, 'accountConfig' | 'mcp' | 'now'>,
  rawName: string,
  rawFolder: string | null,
  templateId: string | null = null,
): Promise<IpcResult<string>> {
  const template = templateId === null ? BLANK : findTemplate(templateId);
  if (template === null) return fail(`Unknown agent template: ${templateId}`);
  const name = normalizeName(rawName) || template.name;
  if (isNameTooLong(name)) return fail(NAME_TOO_LONG);
  const folder = normalizeFolder(rawFolder);

  return queued(CREATION_QUEUE, () =>
    failingWith('Could not create the agent: ', async () => {
      const { agentsRootPath: agentsRoot, mcpConfigPath } = deps.accountConfig();
      await makeFolder(agentsRoot);
      const id = String(microsId());
      const dir = agentRootPath(agentsRoot, id);
      try {
        // Only its owner may read an agent's chats and files.
        await fs.mkdir(dir, { mode: PRIVATE_FOLDER_MODE });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fail(ID_EXISTS);
        throw error;
      }
      try {
        await makeAgentFiles(deps, { agentsRoot, mcpConfigPath, id, dir, name, folder, template });
      } catch (error) {
        // A half-made folder is never listed as an agent, so nothing else would ever remove it.
        await fs.rm(dir, { recursive: true, force: true }).catch(() => undefined);
        throw error;
      }
      return ok(id);
    }),
  );
}

/** Fills a new agent's folder: its tree, template files and transcript, then its record last. */
async function makeAgentFiles(
  deps: Pick<AgentManagementDeps, 'mcp' | 'now'>,
  agent: {
    agentsRoot: string;
    mcpConfigPath: string;
    id: string;
    dir: string;
    name: string;
    folder: string | null;
    template: AgentTemplate;
  },
): Promise<void> {
  const { agentsRoot, mcpConfigPath, id, dir, name, folder, template } = agent;
  const alias = uniqueAlias(aliasBase(name), takenAliases(await allAgentJson(agentsRoot), id));
  const servers = await serversOrNone(deps.mcp, mcpConfigPath);
  const mcpServers = template.connectors.flatMap(
    (connector) => serverForPackage(servers, connector.packageName)?.id ?? [],
  );

  for (const folderPath of AGENT_FOLDERS) await fs.mkdir(path.join(dir, ...folderPath.split('/')), { recursive: true });
  await fs.writeFile(path.join(dir, INSTRUCTIONS_DIR, PROFILE_FILE), template.profile, 'utf8');
  await writeTemplateFiles(agentsRoot, id, dir, template);
  await fs.writeFile(path.join(dir, CHAT_TRANSCRIPT_FILE), '', 'utf8');
  const record = newAgentRecord({
    id,
    name,
    alias,
    folder,
    mcpServers,
    template,
    createdAt: compatTimestamp(deps.now()),
  });
  // The record written last makes the folder an agent; it, the folder and the agents directory reach the disk.
  await writeFileFlushed(path.join(dir, AGENT_RECORD_FILE), agentRecordText(record));
  await flushFolder(agentsRoot);
}
