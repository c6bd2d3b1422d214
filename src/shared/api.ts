/**
 * The one typed contract between the window and the core: every `api` request with its
 * arguments and answer, the one-way messages, and the event kinds with their payloads.
 * The core's request registries and the page's bridge are both checked against it, so
 * adding a request is one entry here plus its handler in the core.
 *
 * Arguments are typed as the page sends them; the core checks every one again, since
 * anything can arrive over the socket. An optional argument may be left out: it then
 * arrives absent, which is not the same as null.
 */
import type { IpcResult } from './ipc-result.js';
import type { ItemInput, LibraryItem, LibrarySection, LibrarySectionSummary, SectionInput } from './library/model.js';
import type { PricingRates } from './models/pricing.js';
import type { ActivityEntry, IncomingQueueRow } from './a2a/records.js';
import type { AccountState, EmailChallenge, EmailVerifyRequest } from './records/account.js';
import type {
  AgentMessage,
  AgentSettings,
  AgentStarter,
  AgentSummary,
  CodegenVerbosity,
  InstructionsUpdate,
  KestrinSettingsUpdate,
  MemoryEntry,
  ScheduleInfo,
  SkillSummary,
  TemplateSummary,
  WorkspaceEntry,
  WorkspaceFile,
} from './records/agents.js';
import type { PageView, ScalarSummary, TableSummary, TableView } from './records/data.js';
import type {
  AgentEvent,
  ExecutionDetail,
  ExecutionSummary,
  RespondRequest,
  RunReplyRequest,
  RunTurnResult,
  SendMessageRequest,
} from './records/runs.js';
import type {
  AmbrelContext,
  AppStatus,
  AppViewBounds,
  AppViewCommand,
  AuthProfileSave,
  AuthProfilesState,
  BackgroundState,
  CodegenEvent,
  CodegenState,
  DisplaySettings,
  FirstTimeSetupRequest,
  FirstTimeSetupState,
  LlmRegistry,
  McpLoadMode,
  McpSetupState,
  McpToolInfo,
  OllamaRuntimeStatus,
  OpenAiModelCheck,
  RegistryCatalogRow,
  SetupTrigger,
  SettingsState,
  Theme,
} from './records/shell.js';
import type { DayUsage, FleetUsage, ModelCatalogRefresh, SpendLimits, SpendStatus } from './records/usage.js';
import type { UpdaterState } from './updater.js';
import type { FileDialogRequest, PickedFile } from './records/file-dialog.js';
import type { FolderDialogRequest, FolderListing } from './records/folder-dialog.js';

type Req<A extends unknown[], R> = { args: A; answer: R };

/** The chat and its runs. */
export interface ChatRequestGroup {
  context: Req<[], AmbrelContext>;
  listAgents: Req<[], AgentSummary[]>;
  messages: Req<[agentId: string], AgentMessage[]>;
  send: Req<[request: SendMessageRequest], RunTurnResult>;
  respond: Req<[request: RespondRequest], RunTurnResult>;
  stop: Req<[agentId: string], boolean>;
  setViewing: Req<[agentId: string | null], boolean>;
  isRunning: Req<[agentId: string], boolean>;
  resetContext: Req<[agentId: string], AgentMessage | null>;
}

/** Agents and the sidebar's folders. */
export interface AgentRequestGroup {
  createAgent: Req<[name: string, folder?: string | null, templateId?: string | null], IpcResult<string>>;
  agentTemplates: Req<[], TemplateSummary[]>;
  agentStarter: Req<[agentId: string], AgentStarter>;
  enableStarterConnector: Req<[agentId: string, packageName: string], IpcResult>;
  renameAgent: Req<[agentId: string, name: string], IpcResult>;
  deleteAgent: Req<[agentId: string], IpcResult>;
  moveAgent: Req<[agentId: string, folder: string | null], IpcResult>;
  setFavorite: Req<[agentId: string, favorite: boolean], IpcResult>;
  renameFolder: Req<[oldName: string, newName: string], IpcResult>;
  removeFolder: Req<[name: string], IpcResult>;
  listFolders: Req<[], string[]>;
  addFolder: Req<[name: string], IpcResult>;
  removeEmptyFolders: Req<[], IpcResult<number>>;
}

/** An agent's instructions, tools and memory. */
export interface AgentSettingsRequestGroup {
  settings: Req<[agentId: string], AgentSettings>;
  saveInstructions: Req<[agentId: string, update: InstructionsUpdate], IpcResult>;
  saveKestrin: Req<[agentId: string, update: KestrinSettingsUpdate], IpcResult>;
  saveWorkflow: Req<[agentId: string, workflow: string], IpcResult>;
  listInstructions: Req<[agentId: string], WorkspaceEntry[]>;
  readInstruction: Req<[agentId: string, path: string], WorkspaceFile>;
  writeInstruction: Req<[agentId: string, path: string, content: string, createOnly?: boolean], IpcResult>;
  setCapability: Req<[agentId: string, capability: string, enabled: boolean], IpcResult>;
  setMcpServer: Req<[agentId: string, serverId: string, enabled: boolean], IpcResult>;
  listMemory: Req<[agentId: string], MemoryEntry[]>;
  readMemoryFile: Req<[agentId: string, fileName: string], string | null>;
  saveMemoryFile: Req<[agentId: string, fileName: string, content: string, createOnly?: boolean], IpcResult<string>>;
  trashMemoryFile: Req<[agentId: string, fileName: string], IpcResult>;
  revealMemory: Req<[agentId: string, fileName?: string | null], void>;
}

/** Schedules and the workflow runs with a thread of their own. */
export interface ScheduleRequestGroup {
  schedule: Req<[agentId: string, scheduleName: string], ScheduleInfo>;
  saveSchedule: Req<[agentId: string, scheduleName: string, content: string], IpcResult<ScheduleInfo>>;
  runMessages: Req<[agentId: string, runId: string], AgentMessage[]>;
  replyToRun: Req<[request: RunReplyRequest], RunTurnResult>;
  continueRunInChat: Req<[agentId: string, runId: string], IpcResult>;
  runScheduleNow: Req<[agentId: string, scheduleName: string], RunTurnResult>;
}

/** An agent's skills. */
export interface SkillRequestGroup {
  listSkills: Req<[agentId: string], SkillSummary[]>;
  readSkill: Req<[agentId: string, name: string], string>;
  createSkill: Req<[agentId: string, name: string], IpcResult<string>>;
  saveSkill: Req<[agentId: string, name: string, content: string], IpcResult>;
  renameSkill: Req<[agentId: string, oldName: string, newName: string], IpcResult<string>>;
  trashSkill: Req<[agentId: string, name: string], IpcResult>;
  revealSkill: Req<[agentId: string, name?: string | null], void>;
}

/** An agent's past runs and activity. */
export interface RunHistoryRequestGroup {
  listExecutions: Req<[agentId: string], ExecutionSummary[]>;
  readExecution: Req<[agentId: string, runId: string], ExecutionDetail | null>;
  listActivity: Req<[agentId: string], ActivityEntry[]>;
}

/** Incoming work, usage and spend. */
export interface IncomingAndUsageRequestGroup {
  listIncoming: Req<[agentId: string, includeResolved: boolean], IncomingQueueRow[]>;
  dismissIncoming: Req<[agentId: string, itemId: string], boolean>;
  revealIncomingAttachment: Req<[agentId: string, itemId: string, attachmentId: string], boolean>;
  agentUsage: Req<[agentId: string], DayUsage[]>;
  fleetUsage: Req<[], FleetUsage>;
  spendStatus: Req<[refresh?: boolean], SpendStatus>;
  saveSpendLimits: Req<[limits: SpendLimits], SpendStatus>;
}

/** The Files panel. */
export interface FileRequestGroup {
  listFiles: Req<[agentId: string], WorkspaceEntry[]>;
  readFile: Req<[agentId: string, path: string], WorkspaceFile>;
  writeFile: Req<[agentId: string, path: string, content: string, createOnly?: boolean], IpcResult>;
  createFolder: Req<[agentId: string, path: string], IpcResult>;
  trashFile: Req<[agentId: string, path: string], IpcResult>;
  reveal: Req<[agentId: string, path?: string | null], void>;
  openFile: Req<[agentId: string, path: string], string>;
}

/** An agent's pages. */
export interface PageRequestGroup {
  listPages: Req<[agentId: string], Array<{ id: string; title: string }>>;
  openPage: Req<[agentId: string, pageId: string], PageView | null>;
  createPage: Req<[agentId: string, pageId: string], IpcResult<string>>;
  savePage: Req<[agentId: string, pageId: string, html: string], IpcResult>;
  deletePage: Req<[agentId: string, pageId: string], IpcResult>;
  revealPage: Req<[agentId: string, pageId: string | null], void>;
}

/** The Library. */
export interface LibraryRequestGroup {
  librarySections: Req<[], LibrarySectionSummary[]>;
  libraryItems: Req<[sectionId: string], LibraryItem[]>;
  saveLibrarySection: Req<[sectionId: string | null, input: SectionInput], IpcResult<LibrarySection>>;
  deleteLibrarySection: Req<[sectionId: string], IpcResult>;
  saveLibraryItem: Req<[sectionId: string, itemId: string | null, input: ItemInput], IpcResult<LibraryItem>>;
  deleteLibraryItem: Req<[sectionId: string, itemId: string], IpcResult>;
  attachLibraryFiles: Req<[sectionId: string, itemId: string], IpcResult<LibraryItem | null>>;
  openLibraryFile: Req<[sectionId: string, itemId: string, fileName: string], void>;
  pickLibraryFolder: Req<[], string | null>;
  revealLibrary: Req<[sectionId: string | null, itemId?: string], void>;
}

/** An agent's scalars and tables. */
export interface DataRequestGroup {
  listScalars: Req<[agentId: string], ScalarSummary[]>;
  readScalar: Req<[agentId: string, name: string], string>;
  createScalar: Req<[agentId: string, name: string, description: string], IpcResult<string>>;
  saveScalar: Req<[agentId: string, name: string, content: string], IpcResult>;
  deleteScalar: Req<[agentId: string, name: string], IpcResult>;
  listTables: Req<[agentId: string], TableSummary[]>;
  readTable: Req<[agentId: string, name: string], TableView>;
  createTable: Req<[agentId: string, name: string], IpcResult<string>>;
  defineTable: Req<[agentId: string, name: string, definition: string], IpcResult>;
  pruneTable: Req<[agentId: string, name: string], IpcResult<string[]>>;
  updateTableCell: Req<[agentId: string, name: string, key: string, column: string, value: string], IpcResult>;
  deleteTable: Req<[agentId: string, name: string], IpcResult>;
  revealData: Req<[agentId: string, kind: string, name: string | null], void>;
  revealAgentFile: Req<[agentId: string, path: string], void>;
}

/** An agent's app. */
export interface AppRequestGroup {
  appStatus: Req<[agentId: string], AppStatus>;
  appLog: Req<[agentId: string], string>;
  startApp: Req<[agentId: string], AppStatus>;
  restartApp: Req<[agentId: string], AppStatus>;
  stopApp: Req<[agentId: string], AppStatus>;
  openAppExternal: Req<[agentId: string], void>;
  reloadAppView: Req<[agentId: string], void>;
}

/** The settings, running in the background, the local runtime and the first-time setup. */
export interface SettingsRequestGroup {
  settingsState: Req<[], SettingsState>;
  saveAgentsRoot: Req<[path: string], IpcResult<{ restartRequired: boolean }>>;
  saveDisplaySettings: Req<[settings: DisplaySettings], IpcResult>;
  saveLlmSettings: Req<[registry: LlmRegistry], IpcResult>;
  setTheme: Req<[theme: Theme], void>;
  chooseDirectory: Req<[initialPath?: string], string | null>;

  // Background and start at login.
  backgroundState: Req<[], BackgroundState>;
  setRunInBackground: Req<[on: boolean], IpcResult>;
  setStartAtLogin: Req<[on: boolean], IpcResult>;

  // Local runtime.
  checkOllama: Req<[model: string], OllamaRuntimeStatus>;
  prepareOllama: Req<[model: string], IpcResult<OllamaRuntimeStatus>>;
  openOllamaDownload: Req<[], void>;

  // First-time setup.
  evaluateSetup: Req<[trigger: SetupTrigger], FirstTimeSetupState>;
  completeSetup: Req<[request: FirstTimeSetupRequest], IpcResult>;
  openAiModels: Req<[apiKey?: string | null], OpenAiModelCheck>;
}

/** The model catalogue and its pricing rates. */
export interface CatalogRequestGroup {
  refreshModelCatalog: Req<[], ModelCatalogRefresh>;
  pricingRates: Req<[], PricingRates>;
}

/** Quitting and starting again. */
export interface LifetimeRequestGroup {
  relaunch: Req<[], void>;
  quit: Req<[], void>;
}

/** Updates. */
export interface UpdateRequestGroup {
  updateState: Req<[], UpdaterState>;
  checkForUpdates: Req<[], UpdaterState>;
  installUpdate: Req<[], UpdaterState>;
}

/** The MCP servers' setup. */
export interface McpSetupRequestGroup {
  mcpState: Req<[], McpSetupState>;
  mcpRecheckUv: Req<[], McpSetupState>;
  mcpInstallUv: Req<[], IpcResult>;
  mcpSaveServer: Req<[serverId: string, snippet: string], IpcResult<string>>;
  mcpFormat: Req<[snippet: string], IpcResult<string>>;
  mcpAddBlank: Req<[], IpcResult<string>>;
  mcpAddRemote: Req<[url: string, name: string, serverId: string], IpcResult<string>>;
  mcpInstall: Req<[packageName: string], IpcResult<string>>;
  mcpDelete: Req<[serverId: string], IpcResult>;
  mcpSetEnabled: Req<[serverId: string, enabled: boolean], IpcResult>;
  mcpStart: Req<[serverId: string, mode: McpLoadMode], IpcResult>;
  mcpUpdate: Req<[serverId: string], IpcResult>;
  mcpSignIn: Req<[serverId: string], IpcResult>;
  mcpSignOut: Req<[serverId: string], IpcResult>;
  mcpTools: Req<[serverId: string], IpcResult<McpToolInfo[]>>;
  mcpRegistry: Req<[refresh?: boolean], RegistryCatalogRow[]>;
  authProfiles: Req<[], AuthProfilesState>;
  saveAuthProfiles: Req<[profiles: AuthProfileSave[]], IpcResult>;
}

/** The account and signing in. */
export interface AccountRequestGroup {
  accountState: Req<[], AccountState>;
  accountSummary: Req<[], AccountState>;
  signInWithGoogle: Req<[], IpcResult<AccountState>>;
  cancelGoogleSignIn: Req<[], void>;
  startEmailSignIn: Req<[email: string], IpcResult<EmailChallenge>>;
  verifyEmailCode: Req<[request: EmailVerifyRequest], IpcResult<AccountState>>;
  signOut: Req<[], IpcResult>;
}

/** Compiled workflows. */
export interface CodegenRequestGroup {
  codegenState: Req<[agentId: string], CodegenState>;
  codegenChat: Req<[agentId: string, message: string, llmId?: string | null], IpcResult>;
  codegenGenerate: Req<[agentId: string, llmId?: string | null], IpcResult>;
  codegenReview: Req<[agentId: string, llmId?: string | null], IpcResult>;
  codegenAgent: Req<[agentId: string, llmId?: string | null], IpcResult>;
  codegenAcceptReview: Req<[agentId: string], IpcResult>;
  codegenRejectReview: Req<[agentId: string], void>;
  codegenDisable: Req<[agentId: string], IpcResult>;
  codegenSetVerbosity: Req<[agentId: string, verbosity: CodegenVerbosity], IpcResult>;
  codegenReadFile: Req<[agentId: string, fileName: string], string | null>;
  codegenReveal: Req<[agentId: string], void>;
}

/** Added by the window host: links the page hands to the system opener. */
export interface LinkRequestGroup {
  // Added by the window host: hands an http, https or mailto address to the system opener.
  openLink: Req<[url: string], void>;
}

/** Added by the window host: the addresses of its read routes. */
export interface RouteRequestGroup {
  /**
   * Added by the window host: where this launch serves workspace images and agent pages
   * (the addresses hold the launch's read token). Each base stands for "<scheme>:/" of its
   * scheme's address: `file` + "/file/<agent id>?path=<path>" and `page` +
   * "/page/<agent id>/<page id>", every part percent-encoded as one component.
   */
  routeBases: Req<[], { file: string; page: string }>;
}

/** Added by the window host: the answers to its in-page dialogs. */
export interface DialogRequestGroup {
  // Added by the window host: the in-page folder dialog that a `folderDialog` event opens.
  // Each names the open dialog it serves; an unknown or answered dialog is refused.
  answerFolderDialog: Req<[dialogId: string, path: string | null], void>;
  listSubfolders: Req<[dialogId: string, path?: string | null], FolderListing>;
  makeFolder: Req<[dialogId: string, parent: string, name: string], IpcResult<string>>;
  // Added by the window host: the window's answer to the in-page file dialog that a
  // `fileDialog` event opens, the chosen files as bytes, or null for a cancel.
  answerFileDialog: Req<[dialogId: string, files: PickedFile[] | null], void>;
}

/**
 * Requests: `args` is the positional argument list the page passes, `answer` what the handler
 * gives. Each group is served by one subsystem of the core, whose registration needs a handler
 * for every request of its group.
 */
export interface ApiRequests
  extends
    ChatRequestGroup,
    AgentRequestGroup,
    AgentSettingsRequestGroup,
    ScheduleRequestGroup,
    SkillRequestGroup,
    RunHistoryRequestGroup,
    IncomingAndUsageRequestGroup,
    FileRequestGroup,
    PageRequestGroup,
    LibraryRequestGroup,
    DataRequestGroup,
    AppRequestGroup,
    SettingsRequestGroup,
    CatalogRequestGroup,
    LifetimeRequestGroup,
    UpdateRequestGroup,
    McpSetupRequestGroup,
    AccountRequestGroup,
    CodegenRequestGroup,
    LinkRequestGroup,
    RouteRequestGroup,
    DialogRequestGroup {}

/** One-way messages: `args` as for requests, and no answer. */
export interface ApiMessages {
  showAppView: { args: [agentId: string, bounds: AppViewBounds] };
  hideAppView: { args: [agentId: string] };
}

/** Event kinds the core sends, with their payloads. The page subscribes with `on` + the capitalised kind. */
export interface ApiEvents {
  agentEvent: AgentEvent;
  codegenEvent: CodegenEvent;
  appStatus: AppStatus;
  /** Added by the window host: the app views are frames that the owning window draws. */
  appView: AppViewCommand;
  updateState: UpdaterState;
  ollamaProgress: OllamaRuntimeStatus;
  /** Added by the window host: asks this window alone to show the folder dialog. */
  folderDialog: FolderDialogRequest;
  /** Added by the window host: asks this window alone to show the file dialog. */
  fileDialog: FileDialogRequest;
}

export type RequestMethod = keyof ApiRequests;
export type MessageMethod = keyof ApiMessages;
export type EventKind = keyof ApiEvents;
export type ApiArgs<M extends RequestMethod> = ApiRequests[M]['args'];
export type ApiAnswer<M extends RequestMethod> = ApiRequests[M]['answer'];
export type ApiMessageArgs<M extends MessageMethod> = ApiMessages[M]['args'];

export type SubscriptionName<K extends EventKind> = `on${Capitalize<K>}`;
export type Unsubscribe = () => void;

/** The object the page calls. */
export type Api = {
  [M in RequestMethod]: (...args: ApiArgs<M>) => Promise<ApiAnswer<M>>;
} & {
  [M in MessageMethod]: (...args: ApiMessageArgs<M>) => void;
} & {
  [K in EventKind as SubscriptionName<K>]: (listener: (payload: ApiEvents[K]) => void) => Unsubscribe;
};

// Runtime lists of the names, kept exhaustive by their mapped types: the bridge builds
// `api` from them, and a name missing here or present without a contract entry fails to compile.
const REQUEST_NAMES: { [M in RequestMethod]: true } = {
  context: true,
  listAgents: true,
  messages: true,
  send: true,
  respond: true,
  stop: true,
  setViewing: true,
  isRunning: true,
  resetContext: true,
  createAgent: true,
  agentTemplates: true,
  agentStarter: true,
  enableStarterConnector: true,
  renameAgent: true,
  deleteAgent: true,
  moveAgent: true,
  setFavorite: true,
  renameFolder: true,
  removeFolder: true,
  listFolders: true,
  addFolder: true,
  removeEmptyFolders: true,
  settings: true,
  saveInstructions: true,
  saveKestrin: true,
  saveWorkflow: true,
  listInstructions: true,
  readInstruction: true,
  writeInstruction: true,
  setCapability: true,
  setMcpServer: true,
  listMemory: true,
  readMemoryFile: true,
  saveMemoryFile: true,
  trashMemoryFile: true,
  revealMemory: true,
  schedule: true,
  saveSchedule: true,
  runMessages: true,
  replyToRun: true,
  continueRunInChat: true,
  runScheduleNow: true,
  listSkills: true,
  readSkill: true,
  createSkill: true,
  saveSkill: true,
  renameSkill: true,
  trashSkill: true,
  revealSkill: true,
  listExecutions: true,
  readExecution: true,
  listActivity: true,
  listIncoming: true,
  dismissIncoming: true,
  revealIncomingAttachment: true,
  agentUsage: true,
  fleetUsage: true,
  spendStatus: true,
  saveSpendLimits: true,
  listFiles: true,
  readFile: true,
  writeFile: true,
  createFolder: true,
  trashFile: true,
  reveal: true,
  openFile: true,
  listPages: true,
  openPage: true,
  createPage: true,
  savePage: true,
  deletePage: true,
  revealPage: true,
  librarySections: true,
  libraryItems: true,
  saveLibrarySection: true,
  deleteLibrarySection: true,
  saveLibraryItem: true,
  deleteLibraryItem: true,
  attachLibraryFiles: true,
  openLibraryFile: true,
  pickLibraryFolder: true,
  revealLibrary: true,
  listScalars: true,
  readScalar: true,
  createScalar: true,
  saveScalar: true,
  deleteScalar: true,
  listTables: true,
  readTable: true,
  createTable: true,
  defineTable: true,
  pruneTable: true,
  updateTableCell: true,
  deleteTable: true,
  revealData: true,
  revealAgentFile: true,
  appStatus: true,
  appLog: true,
  startApp: true,
  restartApp: true,
  stopApp: true,
  openAppExternal: true,
  reloadAppView: true,
  settingsState: true,
  saveAgentsRoot: true,
  saveDisplaySettings: true,
  saveLlmSettings: true,
  refreshModelCatalog: true,
  pricingRates: true,
  setTheme: true,
  chooseDirectory: true,
  relaunch: true,
  backgroundState: true,
  setRunInBackground: true,
  setStartAtLogin: true,
  updateState: true,
  checkForUpdates: true,
  installUpdate: true,
  checkOllama: true,
  prepareOllama: true,
  openOllamaDownload: true,
  mcpState: true,
  mcpRecheckUv: true,
  mcpInstallUv: true,
  mcpSaveServer: true,
  mcpFormat: true,
  mcpAddBlank: true,
  mcpAddRemote: true,
  mcpInstall: true,
  mcpDelete: true,
  mcpSetEnabled: true,
  mcpStart: true,
  mcpUpdate: true,
  mcpSignIn: true,
  mcpSignOut: true,
  mcpTools: true,
  mcpRegistry: true,
  authProfiles: true,
  saveAuthProfiles: true,
  accountState: true,
  accountSummary: true,
  signInWithGoogle: true,
  cancelGoogleSignIn: true,
  startEmailSignIn: true,
  verifyEmailCode: true,
  signOut: true,
  quit: true,
  evaluateSetup: true,
  completeSetup: true,
  openAiModels: true,
  codegenState: true,
  codegenChat: true,
  codegenGenerate: true,
  codegenReview: true,
  codegenAgent: true,
  codegenAcceptReview: true,
  codegenRejectReview: true,
  codegenDisable: true,
  codegenSetVerbosity: true,
  codegenReadFile: true,
  codegenReveal: true,
  openLink: true,
  routeBases: true,
  answerFolderDialog: true,
  answerFileDialog: true,
  listSubfolders: true,
  makeFolder: true,
};
const MESSAGE_NAMES: { [M in MessageMethod]: true } = { showAppView: true, hideAppView: true };
const EVENT_NAMES: { [K in EventKind]: true } = {
  agentEvent: true,
  codegenEvent: true,
  appStatus: true,
  appView: true,
  updateState: true,
  ollamaProgress: true,
  folderDialog: true,
  fileDialog: true,
};

export const REQUEST_METHODS = Object.keys(REQUEST_NAMES) as RequestMethod[];
export const MESSAGE_METHODS = Object.keys(MESSAGE_NAMES) as MessageMethod[];
export const EVENT_KINDS = Object.keys(EVENT_NAMES) as EventKind[];

export function subscriptionName<K extends EventKind>(kind: K): SubscriptionName<K> {
  return `on${kind.charAt(0).toUpperCase()}${kind.slice(1)}` as SubscriptionName<K>;
}
