// The agent-management operations the request registry serves, bound to their dependencies.
import { loadAccountConfig } from '../config/index.js';
import type { IpcResult } from '../../shared/ipc-result.js';
import { readAgentJson } from '../store/agent-record.js';
import { getAgentSettings } from './agent-settings.js';
import { createAgent } from './create-agent.js';
import { deleteAgent } from './delete-agent.js';
import { signedOutKestrin } from './kestrin-companion.js';
import { agentsDirOf, type AgentManagementDeps } from './management-deps.js';
import { noAgentApps, noMcpServerList } from './neighbours.js';
import { renameAgent } from './rename-agent.js';
import { saveInstructions, saveKestrinSettings, saveWorkflow, setCapability, setMcpServer } from './settings-saves.js';
import { createSidebarFolders, type SidebarFolders } from './sidebar-folders.js';
import type {
  AgentSettings,
  AgentStarter,
  InstructionsUpdate,
  KestrinCollect,
  KestrinSettingsUpdate,
} from '../../shared/records/agents.js';
import { enableStarterConnector, getAgentStarter } from './starter.js';
import { templateSummaries, type TemplateSummary } from './templates/templates.js';

/**
 * The folder operations come in through SidebarFolders, so the object built below has to supply
 * both sets. Only the template list and the collect parser declared here answer synchronously; the
 * rest return promises.
 */
export interface AgentManagement extends SidebarFolders {
  listAgentTemplates(): TemplateSummary[];
  createAgent(rawName: string, rawFolder: string | null, templateId: string | null): Promise<IpcResult<string>>;
  getAgentStarter(agentId: string): Promise<AgentStarter>;
  enableStarterConnector(agentId: string, packageName: string): Promise<IpcResult>;
  renameAgent(agentId: string, rawName: string): Promise<IpcResult>;
  deleteAgent(agentId: string): Promise<IpcResult>;
  getAgentSettings(agentId: string): Promise<AgentSettings>;
  saveInstructions(agentId: string, update: InstructionsUpdate): Promise<IpcResult>;
  /** Reads a collect setting the window sends; anything invalid reads as null. */
  parseKestrinCollect(raw: unknown): KestrinCollect | null;
  saveKestrinSettings(agentId: string, update: KestrinSettingsUpdate): Promise<IpcResult>;
  saveWorkflow(agentId: string, content: string): Promise<IpcResult>;
  setCapability(agentId: string, key: string, enabled: boolean): Promise<IpcResult>;
  setMcpServer(agentId: string, serverId: string, enabled: boolean): Promise<IpcResult>;
}

/** The run gate, the desktop services, the capability catalog and the scheduler are always handed in. */
export type AgentManagementOptions = Pick<AgentManagementDeps, 'runs' | 'desktop' | 'capabilityCatalog' | 'scheduler'> &
  Partial<AgentManagementDeps>;

/**
 * Builds the operations. Left out, the configuration is the active account's; the phone
 * companion is the signed-out one; no agent apps and no MCP servers are known.
 */
export function createAgentManagement(options: AgentManagementOptions): AgentManagement {
  // The function itself is kept, not its result, so the configuration is not loaded by this line.
  const accountConfig = options.accountConfig ?? loadAccountConfig;
  // Needed before `deps` exists, because the default companion below reads agent records;
  // agentsDirOf is therefore given just the one dependency it takes here. The result is a
  // function, and the companion's callback calls it again for each read instead of holding on to
  // one path.
  const agentsDir = agentsDirOf({ accountConfig });
  // Filled in field by field with `??`, so an option passed explicitly as undefined still gets its
  // default; spreading `options` over the defaults would let that undefined win. The four required
  // ones are copied as they are. Replacing a member of `options` afterwards has no effect on the
  // operations.
  const deps: AgentManagementDeps = {
    accountConfig,
    runs: options.runs,
    desktop: options.desktop,
    capabilityCatalog: options.capabilityCatalog,
    mcp: options.mcp ?? noMcpServerList,
    kestrin: options.kestrin ?? signedOutKestrin((agentId) => readAgentJson(agentsDir(), agentId)),
    scheduler: options.scheduler,
    apps: options.apps ?? noAgentApps,
    now: options.now ?? (() => new Date()),
  };
  // The folder operations are spread first, so a name defined below would win over one of theirs.
  // They get only the directory function, while the others share the one `deps` object.
  return {
    ...createSidebarFolders(agentsDir),
    listAgentTemplates: templateSummaries,
    // This and the wrappers below only put `deps` in front of the caller's arguments; the raw name
    // and folder go on unchecked, so any checking belongs to the called function.
    createAgent: (rawName, rawFolder, templateId) => createAgent(deps, rawName, rawFolder, templateId),
    getAgentStarter: (agentId) => getAgentStarter(deps, agentId),
    enableStarterConnector: (agentId, packageName) => enableStarterConnector(deps, agentId, packageName),
    renameAgent: (agentId, rawName) => renameAgent(deps, agentId, rawName),
    deleteAgent: (agentId) => deleteAgent(deps, agentId),
    getAgentSettings: (agentId) => getAgentSettings(deps, agentId),
    saveInstructions: (agentId, update) => saveInstructions(deps, agentId, update),
    // Goes through the companion in use, so a companion handed in decides which collect settings
    // are valid, and the signed-out one does when none was given.
    parseKestrinCollect: (raw) => deps.kestrin.parseKestrinCollect(raw),
    saveKestrinSettings: (agentId, update) => saveKestrinSettings(deps, agentId, update),
    saveWorkflow: (agentId, content) => saveWorkflow(deps, agentId, content),
    setCapability: (agentId, key, enabled) => setCapability(deps, agentId, key, enabled),
    setMcpServer: (agentId, serverId, enabled) => setMcpServer(deps, agentId, serverId, enabled),
  };
}
