// What starts a run, what it answers, and the notice of a settled run.
import type { DelegatedResult } from './a2a/index.js';
import type { AttachmentRef } from './conversation.js';
import type { AgentMessage } from './records/agents.js';
import type { RunStatus } from './records/runs.js';

/** Why a run starts; stored on a new run record. */
export type TriggerType = 'userPrompt' | 'checkin' | `workflow:${string}` | 'incomingWork' | 'kestrinDelivery';

/** The incoming work item a run answers. */
export interface IncomingRef {
  itemId: string;
  chainId: string;
}

/** Makes a run a workflow run; a paused run keeps these and resumes with them. */
export interface WorkflowRunOptions {
  /** System-prompt sections. */
  phaseInstructions: string[];
  /** Skill file names. */
  skills: string[];
  /** The run has its own thread, transcript and run card. */
  thread?: boolean;
  /** Default "agent_workflow.md". */
  workflowName?: string;
  /** false leaves `request_user_input` out of the tools. */
  allowUserInput?: boolean;
  incoming?: IncomingRef;
  /** The agent's run label while it runs. */
  runLabel?: string;
}

/** What starts one run. */
export interface RunInput {
  agentId: string;
  /** The model the caller prefers. */
  llmId?: string;
  /** The user message of a new run, or the answer to the paused call of a resumed one. */
  userInput: string;
  /** Transcript entries the run persists first, in order. */
  leadMessages: AgentMessage[];
  triggerType?: TriggerType;
  /** Files already saved under the agent's attachments folder. */
  attachments?: AttachmentRef[];
  /** Waited for right after a new run record is created. */
  onRunCreated?: (runId: string) => void | Promise<void>;
  /** Called, not waited for, once a model run has its run record. */
  onRunStarted?: (runId: string) => void;
  incoming?: IncomingRef;
  /** Resume this agent's run that waits for delegated work, with this result. */
  resumeDelegated?: DelegatedResult;
  workflow?: WorkflowRunOptions;
}

/** How a run stands once it settled: never running. */
export type SettledStatus = Exclude<RunStatus, 'running'>;

/** The notice that settle hooks and listeners receive. */
export interface SettledRun {
  agentId: string;
  /** Null when the run failed before its record was created. */
  runId: string | null;
  status: SettledStatus;
  /** The final reply, the compiled output or the pause text; "" for failed and cancelled runs. */
  finalText: string;
  error: string | null;
  /** The worker of a pause for delegated work. */
  workerAgentId: string | null;
}

export interface TurnOptions {
  onRunStarted?: (runId: string) => void;
}
