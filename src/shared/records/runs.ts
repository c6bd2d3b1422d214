/** Runs as the window sees them: the requests that start or resume one, their answers, events and history. */
import type { AgentMessage, ExecutionStatus } from './agents.js';

/** A file sent with a chat message: `mediaType` is only a claim, the core checks the bytes. */
export interface NewChatAttachment {
  name: string;
  mediaType?: string;
  data: Uint8Array;
}

/** A chat message the user sends. */
export interface SendMessageRequest {
  agentId: string;
  text: string;
  llmId?: string;
  attachments?: NewChatAttachment[];
}

export type FileAccessDecision = 'allow_once' | 'always_file' | 'allow_folder' | 'deny';

/** A request card's answer: a chosen option (with an optional reply) or a file-access decision. */
export type RequestResponse =
  { type: 'option'; optionId: string; text?: string } | { type: 'file_access'; decision: FileAccessDecision };

/** The answer to a paused run's request card; `runId` names a waiting thread run, absent for the chat's own run. */
export interface RespondRequest {
  agentId: string;
  runId?: string;
  llmId?: string;
  response: RequestResponse;
}

/** The user's reply to a workflow run that waits in its own thread. */
export interface RunReplyRequest {
  agentId: string;
  runId: string;
  text: string;
  llmId?: string;
}

/** What a run, and a request that runs or resumes one, answers once the run ends or pauses. */
export interface RunTurnResult {
  /** True when the run completed or paused. */
  ok: boolean;
  /** The transcript entries this call persisted, in order. */
  messages: AgentMessage[];
  error?: string;
  /** Refused at its start because a spend limit is reached. */
  blocked?: true;
}

/** One row of tool activity as it streams: "call_started", then "result" or "error". */
export interface ToolStreamEvent {
  callId: string;
  toolName: string;
  /** The JSON text of the arguments the tool runs with, without the call summary. */
  argumentsText: string;
  /** The call summary, only when the model gave one. */
  summary?: string;
  type: 'call_started' | 'result' | 'error';
  /** "" for "call_started"; else the outcome text. */
  detailText: string;
}

/** One MCP tool call a compiled workflow script reported; its values are what the script printed. */
export interface CompiledToolCall {
  tool: string;
  /** `server` and `args` only when the script reported the call's start. */
  server?: string;
  args?: unknown;
  ok: boolean;
  result?: unknown;
  error?: unknown;
}

/** The compiled-run envelope: stored in a "compiled_run" entry and sent live while the script runs. */
export interface CompiledRunPayload {
  type: 'compiled_run';
  ok: boolean;
  progressText: string;
  /** Only when not ok. */
  error?: string;
  toolCalls: CompiledToolCall[];
}

/**
 * One event about an agent, on the one channel the core sends them on. Events of a thread run
 * carry its run id; the chat view shows only events without one, a thread view those with its
 * id. "status" never carries one: an agent has one status.
 */
export type AgentEvent =
  | { type: 'message'; agentId: string; message: AgentMessage; runId?: string }
  | { type: 'status'; agentId: string; executionStatus: ExecutionStatus }
  | { type: 'tool'; agentId: string; event: ToolStreamEvent; runId?: string }
  | { type: 'text_delta'; agentId: string; delta: string; runId?: string }
  | { type: 'thinking_delta'; agentId: string; delta: string; runId?: string }
  | { type: 'text_reset'; agentId: string; runId?: string }
  | { type: 'compiled_progress'; agentId: string; payload: CompiledRunPayload; runId?: string }
  | { type: 'messages_changed'; agentId: string; runId?: string }
  | { type: 'incoming'; agentId: string }
  | { type: 'schedule'; agentId: string }
  /** A Library change: `agentId` is "", `sectionId` the top-level section's folder name or null for the Library folder itself. */
  | { type: 'library'; agentId: ''; sectionId: string | null };

export type RunStatus =
  'running' | 'waiting_for_user' | 'waiting_for_delegated_work' | 'completed' | 'cancelled' | 'failed';

/** One run of an agent in its runs list. */
export interface ExecutionSummary {
  id: string;
  status: RunStatus;
  triggerType: string | null;
  createdAt: string;
  updatedAt: string;
  preview: string;
  pendingToolName: string | null;
  thread: boolean;
}

/** One tool list sent to the model, in run order. */
export interface ToolSnapshotView {
  turn: string;
  provider: string;
  model: string;
  timestamp: string;
  toolNames: string[];
  toolsJson: string;
}

/** One run opened. */
export interface ExecutionDetail extends ExecutionSummary {
  awaitingUserInput: boolean;
  lastResponseId: string | null;
  lastError: string | null;
  transcript: Array<{ role: string; content: string }>;
  toolSnapshots: ToolSnapshotView[];
}
