/**
 * The operations behind the main registry's requests, as the registry calls them: with
 * arguments already checked, the agents directory already bound, and the asking window's
 * event sink for the work that starts, resumes or stops a run. Each subsystem supplies its
 * share; in a core started without one (a test's core without runs, say) the requests that
 * need its operations answer that they are not available.
 */
import type { IpcResult } from '../../shared/ipc-result.js';
import type {
  AgentMessage,
  AgentSettings,
  AgentStarter,
  AgentSummary,
  InstructionsUpdate,
  KestrinCollect,
  KestrinSettingsUpdate,
  MemoryEntry,
  ScheduleInfo,
  SkillSummary,
  TemplateSummary,
  WorkspaceEntry,
  WorkspaceFile,
} from '../../shared/records/agents.js';
import type { ExecutionDetail, ExecutionSummary, RunReplyRequest, RunTurnResult } from '../../shared/records/runs.js';
import type { ActivityEntry } from '../../shared/a2a/records.js';
import type { Theme } from '../../shared/records/shell.js';
import type { DayUsage, FleetUsage, SpendStatus } from '../../shared/records/usage.js';
import type { IncomingRequests } from '../a2a/requests.js';
import type { EventSink } from '../../shared/run-events.js';

/** A chat send: the agent id and text checked, everything else as the page sent it (the run engine checks attachments). */
export type CheckedSendRequest = { agentId: string; text: string } & Record<string, unknown>;

/** A request-card answer: the agent id checked, the rest as the page sent it. */
export type CheckedRespondRequest = { agentId: string } & Record<string, unknown>;

/** An agent and its folder. */
export interface AgentFolderRef {
  id: string;
  root: string;
}

/**
 * The operations of runs: a core started without its run, or without its run engine (a test's),
 * lacks some of them, and their requests answer that they are not available.
 */
export type RunOperationName =
  | 'runChatTurn'
  | 'respondToRequest'
  | 'replyToRun'
  | 'continueRunInChat'
  | 'stopRun'
  | 'setViewedAgent'
  | 'isRunning'
  | 'resetContext'
  | 'listExecutions'
  | 'readExecution'
  | 'listActivity';

/** Every operation but those of runs, which a core always has: the compiler holds its assembly to each. */
export type CoreOperations = Omit<MainOperations, RunOperationName> & Partial<Pick<MainOperations, RunOperationName>>;

export interface MainOperations extends IncomingRequests {
  // The window's start data.
  savedTheme(): Theme;

  // Chat and runs.
  listAgents(): Promise<AgentSummary[]>;
  /** The last 500 entries of the chat transcript, or of a thread run's own transcript. */
  readMessages(agentId: string, runId?: string): Promise<AgentMessage[]>;
  runChatTurn(request: CheckedSendRequest, sink: EventSink): Promise<RunTurnResult>;
  respondToRequest(request: CheckedRespondRequest, sink: EventSink): Promise<RunTurnResult>;
  stopRun(agentId: string, sink: EventSink): Promise<boolean>;
  setViewedAgent(agentId: string | null): Promise<boolean>;
  isRunning(agentId: string): boolean;
  resetContext(agentId: string): Promise<AgentMessage | null>;

  // Agents and folders.
  createAgent(name: string, folder: string | null, templateId: string | null): Promise<IpcResult<string>>;
  listAgentTemplates(): TemplateSummary[];
  getAgentStarter(agentId: string): Promise<AgentStarter>;
  enableStarterConnector(agentId: string, packageName: string): Promise<IpcResult>;
  renameAgent(agentId: string, name: string): Promise<IpcResult>;
  deleteAgent(agentId: string): Promise<IpcResult>;
  moveAgentToFolder(agentId: string, folder: string | null): Promise<IpcResult>;
  setAgentFavorite(agentId: string, favorite: boolean): Promise<IpcResult>;
  renameFolder(oldName: string, newName: string): Promise<IpcResult>;
  removeFolder(name: string): Promise<IpcResult>;
  listFolders(): Promise<string[]>;
  createSidebarFolder(name: string): Promise<IpcResult>;
  removeEmptyFolders(): Promise<IpcResult<number>>;

  // Instructions, tools and memory.
  getAgentSettings(agentId: string): Promise<AgentSettings>;
  saveInstructions(agentId: string, update: InstructionsUpdate): Promise<IpcResult>;
  parseKestrinCollect(value: unknown): KestrinCollect | null;
  saveKestrinSettings(agentId: string, update: KestrinSettingsUpdate): Promise<IpcResult>;
  saveWorkflow(agentId: string, workflow: string): Promise<IpcResult>;
  /** The entries under the agent's instructions folder. */
  listInstructions(agentId: string): Promise<WorkspaceEntry[]>;
  readInstruction(agentId: string, path: string): Promise<WorkspaceFile>;
  writeInstruction(agentId: string, path: string, content: string, createOnly: boolean): Promise<IpcResult>;
  /** The Files panel's one root with its tree. */
  listWorkspace(agentId: string): Promise<WorkspaceEntry[]>;
  readWorkspaceFile(agentId: string, path: string): Promise<WorkspaceFile>;
  writeWorkspaceFile(agentId: string, path: string, content: string, createOnly: boolean): Promise<IpcResult>;
  createWorkspaceFolder(agentId: string, path: string): Promise<IpcResult>;
  trashWorkspaceEntry(agentId: string, path: string): Promise<IpcResult>;
  revealInFolder(agentId: string, path: string | null): Promise<void>;
  /** The system's error text, "" when the file opened. */
  openWithDefaultApp(agentId: string, path: string): Promise<string>;
  setCapability(agentId: string, key: string, enabled: boolean): Promise<IpcResult>;
  setMcpServer(agentId: string, serverId: string, enabled: boolean): Promise<IpcResult>;
  listMemory(agentId: string): Promise<MemoryEntry[]>;
  readMemoryFile(agentId: string, fileName: string): Promise<string | null>;
  saveMemoryFile(agentId: string, fileName: string, content: string, createOnly: boolean): Promise<IpcResult<string>>;
  trashMemoryFile(agentId: string, fileName: string): Promise<IpcResult>;
  revealMemory(agentId: string, fileName: string | null): Promise<void>;

  // Schedules and workflow runs.
  getScheduleState(agentId: string, scheduleName: string): Promise<ScheduleInfo>;
  saveSchedule(agentId: string, scheduleName: string, content: string): Promise<IpcResult<ScheduleInfo>>;
  replyToRun(request: RunReplyRequest, sink: EventSink): Promise<RunTurnResult>;
  continueRunInChat(agentId: string, runId: string, sink: EventSink): Promise<IpcResult>;
  runScheduleNow(agentId: string, scheduleName: string, manual: boolean): Promise<RunTurnResult>;

  // Skills.
  listSkills(agentId: string): Promise<SkillSummary[]>;
  readSkill(agentId: string, name: string): Promise<string>;
  createSkill(agentId: string, name: string): Promise<IpcResult<string>>;
  saveSkill(agentId: string, name: string, content: string): Promise<IpcResult>;
  renameSkill(agentId: string, oldName: string, newName: string): Promise<IpcResult<string>>;
  trashSkill(agentId: string, name: string): Promise<IpcResult>;
  revealSkill(agentId: string, name: string | null): Promise<void>;

  // Run history (on the agent's folder), incoming work, usage and spend.
  listExecutions(agentRoot: string): Promise<ExecutionSummary[]>;
  readExecution(agentRoot: string, runId: string): Promise<ExecutionDetail | null>;
  listActivity(agentRoot: string): Promise<ActivityEntry[]>;
  revealFile(target: string): Promise<void>;
  agentUsage(agentRoot: string): Promise<DayUsage[]>;
  fleetUsage(agents: readonly AgentFolderRef[]): Promise<FleetUsage>;
  spendStatus(refresh: boolean): Promise<SpendStatus>;
  /** Normalises any value into limits and saves them. */
  saveSpendLimits(limits: unknown): Promise<unknown>;
}
