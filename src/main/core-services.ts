/**
 * The services of one core process that exist in this build, and the operations of the
 * main registry they serve: agents and folders, transcripts, instructions and files,
 * memory, skills, the scheduler, the run registry and the run engine, usage and spend;
 * beside them the data and Library requests. Everything is built over one configuration
 * runtime, so the agents directory pinned at the first sign-in is the one every request sees.
 */
import type { PollClock } from './platform/poll-timers.js';
import { fallbackModelsFor, mergeModelLists, SUPPORTED_LLM_PROVIDERS } from '../shared/models/catalogue.js';
import { functionsBaseUrl, firestoreDocumentsUrl } from './account/cloud/endpoints.js';
import { agentToAgentWork, createCoordinator, createIncomingRequests, type Coordinator } from './a2a/index.js';
import { createAgentManagement, signedOutKestrin, type AgentApps } from './agents/index.js';
import { createCompiledWorkflows, mcpAccessOf } from './codegen/process/index.js';
import type { ConfigRuntime } from './config/runtime.js';
import { createDataRequests, type DataRequests } from './data/data-requests.js';
import type { EventSink } from '../shared/run-events.js';
import type { ServedLibraryRequests } from './requests/library-handlers.js';
import type { CoreOperations } from './requests/core-operations.js';
import {
  buildUserMessage,
  createDeliveryProcessor,
  createKestrinInbox,
  createKestrinSync,
  nextSequence,
  PHONE_SOURCE_HOST_ID,
  type KestrinInbox,
  type KestrinSync,
} from './kestrin/index.js';
import { createLibraryRequests, type LibraryDialogs } from './library/library-requests.js';
import type { WindowId } from './platform/host/windows.js';
import { LibraryWatcher } from './library/watcher.js';
import type { McpServices } from './mcp/process-wide.js';
import { createMemoryRequests } from './memory/index.js';
import type { DesktopServices } from './platform/desktop/desktop.js';
import { completeTurn } from './providers/routing.js';
import { createCoreRunEngine, type CompiledWorkflows } from './run/engine/index.js';
import { createRunServices, type RunServices, type RunTurnFactory } from './run-services.js';
import { Scheduler } from './scheduler/index.js';
import { createSkillRequests } from './skills/index.js';
import { readAgentJson } from './store/agent-record.js';
import { flushAppendedFiles } from './store/json-lines.js';
import { foldAppendedSessionLines } from './store/sessions/folder.js';
import { listAgents } from './store/agent-list.js';
import { agentMigrations } from './store/agent-migrations.js';
import { readMessages } from './store/transcript/transcript.js';
import { CAPABILITY_CATALOG } from './tools/index.js';
import { createHandoffWork } from './a2a/handoff-tools/index.js';
import { savedTheme } from './settings/preferences.js';
import { agentFolderLister, createUsageServices, type UsageServices } from './usage/index.js';
import { createWendryConnector, type WendryConnector } from './wendry/index.js';
import { createWorkspaceRequests, type WorkspaceDesktop } from './workspace/index.js';

export interface CoreServices {
  usage: UsageServices;
  data: DataRequests;
  library: ServedLibraryRequests;
  /** Started by the first Library listing; stopped at sign-out and when the core stops. */
  libraryWatcher: LibraryWatcher;
  runs: RunServices['runs'];
  /** Started at sign-in; stopped at sign-out, at quit and when the core stops. */
  scheduler: Scheduler;
  /** The phone run feed, started at sign-in and stopped at sign-out. */
  kestrin: KestrinSync;
  /** The hosted-chat connector, started at sign-in and stopped at sign-out and quit. */
  wendry: WendryConnector;
  /** The phone inbox: commands and deliveries from the phone, started at sign-in and stopped at sign-out. */
  phoneInbox: KestrinInbox;
  /** Incoming work between agents, started at the first sign-in and stopped when the core stops. */
  agentToAgent: Coordinator;
  operations: CoreOperations;
}

export interface CoreServicesDeps {
  config: ConfigRuntime;
  /** The account's MCP server list and its prerequisites. */
  mcp: Pick<McpServices, 'loadMcpConfigs' | 'prerequisiteStatus'> &
    Partial<Pick<McpServices, 'loadMcpTools' | 'executeMcpTool'>> &
    Partial<Pick<McpServices, 'connections' | 'grants' | 'oauth'>>;
  desktop: DesktopServices;
  env: NodeJS.ProcessEnv;
  /** The signed-in account's ID token for cloud calls; null while signed out. */
  idToken(): Promise<string | null>;
  /** The signed-in account, or undefined while signed out. */
  currentSession(): Promise<{ uid: string; email: string } | undefined>;
  /** Where the services' own log lines go; the console by default. */
  log?: (line: string) => void;
  /** Sends an agent event to every window. */
  broadcast: EventSink;
  runTurn?: RunTurnFactory;
  /** The agent-app host, which agent deletion stops the app through. */
  apps?: AgentApps;
  /** The Library's file and folder pickers, shown in the asking window. */
  libraryDialogs: LibraryDialogs<WindowId>;
  /** The clock the phone inbox and the hosted-chat connector poll on; the system's by default. */
  pollClock?: PollClock;
}

/** The desktop services in the form the file browsers take. */
function desktopPaths(desktop: DesktopServices): WorkspaceDesktop {
  return {
    openPath: (target) => desktop.openPath(target),
    revealPath: (target) => desktop.revealFile(target),
    trashPath: (target) => desktop.moveToTrash(target),
  };
}

/** Compiled workflow scripts, when the core was given the MCP servers' connections and sign-ins. */
function compiledWorkflowsOf(
  mcp: CoreServicesDeps['mcp'],
  usage: UsageServices,
  log: ((line: string) => void) | undefined,
): CompiledWorkflows | undefined {
  const { connections, grants, oauth } = mcp;
  if (connections === undefined || grants === undefined || oauth === undefined) return undefined;
  return createCompiledWorkflows({
    mcp: mcpAccessOf({ connections, grants, oauth }),
    completeTurn,
    spend: usage.spend,
    usageLog: usage.usageLog,
    log,
  });
}

/** The run engine's MCP tools, when the core was given them. */
function mcpToolsOf(mcp: CoreServicesDeps['mcp']): Pick<McpServices, 'loadMcpTools' | 'executeMcpTool'> | undefined {
  const { loadMcpTools, executeMcpTool } = mcp;
  return loadMcpTools === undefined || executeMcpTool === undefined ? undefined : { loadMcpTools, executeMcpTool };
}

export function createCoreServices({
  mcp,
  config,
  desktop,
  env,
  idToken,
  currentSession,
  log,
  broadcast,
  runTurn,
  apps,
  libraryDialogs,
  pollClock,
}: CoreServicesDeps): CoreServices {
  const accountConfig = () => config.loadAccountConfig();
  const agentsDir = () => accountConfig().agentsRootPath;
  const usage = createUsageServices({
    appDataDir: () => config.appDataRootPath(),
    accountRoot: () => config.accountPaths().accountRoot,
    agentsDir,
    functionsBaseUrl: () => (env.VORNIX_FUNCTIONS_BASE_URL ?? '').trim().replace(/\/+$/, ''),
    idToken,
    providers: { providerIds: SUPPORTED_LLM_PROVIDERS, fallbackModelsFor, mergeModelLists },
    listAgentFolders: agentFolderLister(agentMigrations),
  });
  const data = createDataRequests({ agentsDir, desktop: desktopPaths(desktop) });
  const libraryWatcher = new LibraryWatcher({ agentsDirectory: agentsDir, emit: broadcast });
  const library = createLibraryRequests<WindowId>({
    agentsDirectory: agentsDir,
    watcher: libraryWatcher,
    desktop,
    dialogs: libraryDialogs,
  });
  const {
    runs,
    entryPoints,
    runTurn: startRun,
    operations: runOperations,
  } = createRunServices({
    agentsDir,
    runTurn,
    agentWork: agentToAgentWork,
    engine: (registry) =>
      createCoreRunEngine({
        registry,
        loadAccountConfig: accountConfig,
        usage,
        mcp: mcpToolsOf(mcp),
        handoffs: createHandoffWork({ runs: registry }),
        compiled: compiledWorkflowsOf(mcp, usage, log),
      }),
  });
  // The logs a run appended to reach the disk once it ends, not line by line; the lines it
  // appended to its session are parsed then too, rather than while it waits for its model or
  // when the next turn reads them. Both begin once its answer is out: handing the flushes to the
  // thread pool wakes its threads, which on a busy machine held the answer for milliseconds.
  runs.onRunSettled(() => {
    setImmediate(() => {
      void flushAppendedFiles();
      foldAppendedSessionLines();
    });
  });
  // Runs the scheduler starts have no asking window: their events go to every window.
  const everyWindow = broadcast;
  const scheduler = new Scheduler({
    agentsDir,
    listAgentIds: async (root) => (await listAgents(root, agentMigrations)).map((agent) => agent.id),
    runs: {
      isRunning: (agentId) => runs.isRunning(agentId),
      runTurn: (input) => startRun(input, everyWindow),
      interruptWaitingForUser: (agentId) => runs.interruptWaitingForUser(agentId, everyWindow),
      onRunSettled: (listener) => runs.onRunSettled(listener),
    },
    scheduleChanged: (agentId) => broadcast({ agentId, type: 'schedule' }),
  });
  const agentToAgent = createCoordinator({
    loadAccountConfig: accountConfig,
    runs,
    runTurn: (input) => startRun(input, everyWindow),
    broadcast,
    listAgentIds: async (root) => (await listAgents(root, agentMigrations)).map((agent) => agent.id),
  });
  const kestrin = createKestrinSync({
    agentsDir,
    idToken,
    currentSession,
    functionsBaseUrl: () => functionsBaseUrl(env),
    firestoreDocumentsUrl: () => firestoreDocumentsUrl(env),
    onRunSettled: (listener) => runs.onRunSettled(listener),
    log,
  });
  const wendry = createWendryConnector({
    loadAccountConfig: accountConfig,
    currentSession,
    idToken,
    firestoreDocumentsUrl: () => firestoreDocumentsUrl(env),
    completeTurn,
    spend: usage.spend,
    usageLog: usage.usageLog,
    log,
    warn: log,
    ...(pollClock && { now: pollClock.now, timers: pollClock.timers }),
  });
  // Phone deliveries run like scheduled work, their echo marked as sent by the phone itself. A
  // phone command still fetching its attachments holds its agent as a run does.
  const deliveries = createDeliveryProcessor({
    agentsRoot: agentsDir,
    isRunning: (agentId) => runs.isRunning(agentId) || phoneInbox.hasTurnUnderWay(agentId),
    runTurn: (input) => startRun(input, everyWindow),
    echo: (agentId, runId, message) => {
      const time = new Date();
      const echoed = buildUserMessage(
        agentId,
        runId,
        message,
        nextSequence(time.getTime()),
        time,
        PHONE_SOURCE_HOST_ID,
      );
      return kestrin.publishMessage(echoed);
    },
  });
  // Phone commands run as if typed into the agent's chat, shown live in every window.
  const phoneInbox = createKestrinInbox({
    agentsRoot: agentsDir,
    listAgentIds: async (root) => (await listAgents(root, agentMigrations)).map((agent) => agent.id),
    currentSession,
    ensureValidIdToken: idToken,
    firestoreDocumentsUrl: () => firestoreDocumentsUrl(env),
    runs: {
      isRunning: (agentId) => runs.isRunning(agentId),
      runChatTurn: (request, options) => entryPoints.runChatTurn(request, everyWindow, options),
      replyToRun: (request, options) => entryPoints.replyToRun(request, everyWindow, options),
      stopRun: (agentId) => runs.stopRun(agentId, everyWindow),
    },
    deliveries,
    publishMessage: kestrin.publishMessage,
    ...(pollClock && { now: () => new Date(pollClock.now()), timers: pollClock.timers }),
  });
  // The feed publishes the access records and the inbox the commands flag; phone data are read locally.
  const phone = {
    ...signedOutKestrin((agentId) => readAgentJson(agentsDir(), agentId)),
    publishAccess: kestrin.publishAccess,
    syncNameIfEnabled: kestrin.syncNameIfEnabled,
    disableAccessForDeletedAgent: kestrin.disableAccessForDeletedAgent,
    publishCommandsFlag: phoneInbox.publishCommandsFlag,
    refreshKestrinInbox: phoneInbox.refreshKestrinInbox,
  };
  const agents = createAgentManagement({
    accountConfig,
    runs,
    desktop,
    capabilityCatalog: CAPABILITY_CATALOG,
    scheduler,
    kestrin: phone,
    mcp: { loadMcpConfigs: mcp.loadMcpConfigs, prerequisiteStatus: mcp.prerequisiteStatus },
    apps,
  });
  const files = createWorkspaceRequests({ agentsDirectory: agentsDir, desktop: desktopPaths(desktop) });

  const operations: CoreOperations = {
    ...runOperations,
    ...agents,
    ...createMemoryRequests({ agentsDir, desktop }),
    ...createSkillRequests({ agentsDir, desktop }),
    ...createIncomingRequests({ agentsDir, runs }),
    listAgents: () => listAgents(agentsDir(), agentMigrations),
    savedTheme: () => savedTheme(config.appDataRootPath()),
    readMessages: (agentId, runId) => readMessages(agentsDir(), agentId, undefined, runId),
    getScheduleState: (agentId, name) => scheduler.getScheduleState(agentId, name),
    saveSchedule: (agentId, name, content) => scheduler.saveSchedule(agentId, name, content),
    runScheduleNow: (agentId, name, manual) => scheduler.runScheduleNow(agentId, name, { manual }),
    listInstructions: files['instructions:list'],
    readInstruction: files['instructions:read'],
    writeInstruction: files['instructions:write'],
    listWorkspace: files['files:list'],
    readWorkspaceFile: files['files:read'],
    writeWorkspaceFile: files['files:write'],
    createWorkspaceFolder: files['files:mkdir'],
    trashWorkspaceEntry: files['files:trash'],
    revealInFolder: files['files:reveal'],
    openWithDefaultApp: files['files:open'],
    revealFile: (target) => desktop.revealFile(target),
    agentUsage: (agentRoot) => usage.usageLog.agentUsage(agentRoot),
    fleetUsage: (agents) => usage.usageLog.fleetUsage(agents),
    expectFleetUsage: (agentsDir) => usage.usageLog.expectFleetUsage(agentsDir),
    spendStatus: (refresh) => usage.spend.spendStatus(refresh),
    saveSpendLimits: (limits) => usage.spend.saveSpendLimits(limits),
  };
  return {
    usage,
    data,
    library,
    libraryWatcher,
    runs,
    scheduler,
    kestrin,
    wendry,
    phoneInbox,
    agentToAgent,
    operations,
  };
}
