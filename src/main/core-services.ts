/**
 * The services of one core process that exist in this build, and the operations of the
 * main registry they serve: the agent list, transcripts, usage and spend. Everything is
 * built over one configuration runtime, so the agents directory pinned at the first
 * sign-in is the one every request sees.
 */
import { fallbackModelsFor, mergeModelLists, SUPPORTED_LLM_PROVIDERS } from '../shared/models/catalogue.js';
import type { ConfigRuntime } from './config/runtime.js';
import { createDataRequests, type DataRequests } from './data/dataRequests.js';
import type { MainOperations } from './ipc/main-operations.js';
import type { DesktopServices } from './platform/desktop/desktop.js';
import { listAgents } from './store/agentList.js';
import { clearUnread } from './store/agentRecord.js';
import { agentMigrations } from './store/agentMigrations.js';
import { readMessages } from './store/transcript/transcript.js';
import { agentFolderLister, createUsageServices, type UsageServices } from './usage/index.js';

export interface CoreServices {
  usage: UsageServices;
  data: DataRequests;
  operations: Partial<MainOperations>;
  /** The agent the window shows now: a run's outcome raises the unread count of other agents only. */
  viewedAgentId(): string | null;
}

export interface CoreServicesDeps {
  config: ConfigRuntime;
  desktop: DesktopServices;
  env: NodeJS.ProcessEnv;
  /** The signed-in account's ID token for cloud calls; null while signed out. */
  idToken(): Promise<string | null>;
}

export function createCoreServices({ config, desktop, env, idToken }: CoreServicesDeps): CoreServices {
  const agentsDir = () => config.loadAccountConfig().agentsRootPath;
  const usage = createUsageServices({
    appDataDir: () => config.appDataRootPath(),
    accountRoot: () => config.accountPaths().accountRoot,
    agentsDir,
    functionsBaseUrl: () => (env.VORNIX_FUNCTIONS_BASE_URL ?? '').trim().replace(/\/+$/, ''),
    idToken,
    providers: { providerIds: SUPPORTED_LLM_PROVIDERS, fallbackModelsFor, mergeModelLists },
    listAgentFolders: agentFolderLister(agentMigrations),
  });
  const data = createDataRequests({
    agentsDir,
    desktop: { revealPath: (target) => desktop.revealFile(target), openPath: (target) => desktop.openPath(target), trashPath: (target) => desktop.moveToTrash(target) },
  });
  let viewedAgentId: string | null = null;
  const operations: Partial<MainOperations> = {
    listAgents: () => listAgents(agentsDir(), agentMigrations),
    setViewedAgent: async (agentId) => {
      viewedAgentId = agentId;
      return agentId === null ? false : clearUnread(agentsDir(), agentId);
    },
    readMessages: (agentId, runId) => readMessages(agentsDir(), agentId, undefined, runId),
    revealFile: (target) => desktop.revealFile(target),
    agentUsage: (agentRoot) => usage.usageLog.agentUsage(agentRoot),
    fleetUsage: (agents) => usage.usageLog.fleetUsage(agents),
    spendStatus: (refresh) => usage.spend.spendStatus(refresh),
    saveSpendLimits: (limits) => usage.spend.saveSpendLimits(limits),
  };
  return { usage, data, operations, viewedAgentId: () => viewedAgentId };
}
