/**
 * What the handlers of the chat, agent, memory, schedule, skill, run-history, incoming-work,
 * usage and file groups call: the subsystems' own request interfaces, with arguments already
 * checked at the door, and beside them the operations the core's assembly builds over its
 * stores, scheduler and usage log. A core started without its run, or without its run engine
 * (a test's), lacks some run operations, and their requests answer that they are not available.
 */
import type { IpcResult } from '../../shared/ipc-result.js';
import type { ActivityEntry } from '../../shared/a2a/records.js';
import type {
  AgentMessage,
  AgentSummary,
  ScheduleInfo,
  WorkspaceEntry,
  WorkspaceFile,
} from '../../shared/records/agents.js';
import type { ExecutionDetail, ExecutionSummary, RunReplyRequest, RunTurnResult } from '../../shared/records/runs.js';
import type { Theme } from '../../shared/records/shell.js';
import type { DayUsage, FleetUsage, SpendStatus } from '../../shared/records/usage.js';
import type { CheckedRespondRequest, CheckedSendRequest } from '../../shared/requests/index.js';
import type { EventSink } from '../../shared/run-events.js';
import type { RequestMethod } from '../../shared/api.js';
import type { IncomingRequests } from '../a2a/requests.js';
import type { AgentManagement } from '../agents/agent-management.js';
import type { MemoryRequests } from '../memory/memory-requests.js';
import type { SkillRequests } from '../skills/skill-requests.js';
import type { AccountConfig } from '../config/runtime.js';
import type { EventSinks } from './events.js';

/** An agent and its folder. */
export interface AgentFolderRef {
  id: string;
  root: string;
}

/** The operations of runs: some are absent in a core started without its run or its run engine. */
export interface RunOperations {
  runChatTurn(request: CheckedSendRequest, sink: EventSink): Promise<RunTurnResult>;
  respondToRequest(request: CheckedRespondRequest, sink: EventSink): Promise<RunTurnResult>;
  replyToRun(request: RunReplyRequest, sink: EventSink): Promise<RunTurnResult>;
  continueRunInChat(agentId: string, runId: string, sink: EventSink): Promise<IpcResult>;
  stopRun(agentId: string, sink: EventSink): Promise<boolean>;
  setViewedAgent(agentId: string | null): Promise<boolean>;
  isRunning(agentId: string): boolean;
  resetContext(agentId: string): Promise<AgentMessage | null>;
  // Run history, on the agent's folder.
  listExecutions(agentRoot: string): Promise<ExecutionSummary[]>;
  readExecution(agentRoot: string, runId: string): Promise<ExecutionDetail | null>;
  listActivity(agentRoot: string): Promise<ActivityEntry[]>;
}

/** The operations the core's assembly builds over its stores, scheduler, workspace and usage log. */
export interface AssembledOperations {
  savedTheme(): Theme;
  listAgents(): Promise<AgentSummary[]>;
  /** The last 500 entries of the chat transcript, or of a thread run's own transcript. */
  readMessages(agentId: string, runId?: string): Promise<AgentMessage[]>;
  getScheduleState(agentId: string, scheduleName: string): Promise<ScheduleInfo>;
  saveSchedule(agentId: string, scheduleName: string, content: string): Promise<IpcResult<ScheduleInfo>>;
  runScheduleNow(agentId: string, scheduleName: string, manual: boolean): Promise<RunTurnResult>;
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
  revealFile(target: string): Promise<void>;
  agentUsage(agentRoot: string): Promise<DayUsage[]>;
  fleetUsage(agents: readonly AgentFolderRef[]): Promise<FleetUsage>;
  /** Gets ready for a fleet view of the agents in this folder while they are listed. */
  expectFleetUsage(agentsDir: string): void;
  spendStatus(refresh: boolean): Promise<SpendStatus>;
  /** Normalises any value into limits and saves them. */
  saveSpendLimits(limits: unknown): Promise<unknown>;
}

/** Every operation but some of runs, which a core always has: the compiler holds its assembly to each. */
export type CoreOperations = AgentManagement &
  MemoryRequests &
  SkillRequests &
  IncomingRequests &
  AssembledOperations &
  Partial<RunOperations>;

export interface MainRegistryDeps {
  /** The account configuration as it is now (read afresh for each request). */
  accountConfig(): Pick<
    AccountConfig,
    | 'agentsRootPath'
    | 'accountEmail'
    | 'providers'
    | 'enabledLlms'
    | 'defaultRunLlmId'
    | 'defaultPlannerLlmId'
    | 'featureFlags'
    | 'showMessageTimestamps'
    | 'autoExpandToolEvents'
  >;
  sinks: Pick<EventSinks, 'emitter'>;
  /** What the subsystems of this build serve; called as plain functions. */
  operations: CoreOperations;
}

/** What the group handlers over the core's operations receive. */
export interface MainHandlerDeps extends MainRegistryDeps {
  /** The agent's folder under the agents directory in use, for an id already checked. */
  agentRoot(agentId: string): string;
  /** A run operation, or the refusal of `method` in a core started without it. */
  run<K extends keyof RunOperations>(key: K, method: RequestMethod): RunOperations[K];
}
