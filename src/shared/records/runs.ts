/** Runs as the window sees them: the requests that start or resume one, their answers, events and history. */
import type { AgentMessage, ExecutionStatus } from './agents.js';
import type { PlainData, PlainRecord } from './plain-data.js';

/** A file sent with a chat message: the bytes are checked by the core, never the claimed type. */
export interface NewChatAttachment {
  name: string;
  mediaType?: string;
  data: Uint8Array;
}

/** The chat send. */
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

/** A reply to a workflow run that waits in its own thread. */
export interface RunReplyRequest {
  agentId: string;
  runId: string;
  text: string;
  llmId?: string;
}

/** What a request that runs or resumes a run answers once the run ends or pauses. */
export interface RunTurnResult {
  ok: boolean;
  messages: AgentMessage[];
  error?: string;
  blocked?: true;
}

/** A tool call as a run streams it. */
export interface ToolStreamEvent {
  callId: string;
  toolName: string;
  argumentsText: string;
  summary?: string;
  type: 'call_started' | 'result' | 'error';
  detailText: string;
}

/** One MCP call a compiled script reported. */
export interface CompiledToolCall {
  tool: string;
  server?: string;
  args?: PlainRecord;
  ok: boolean;
  result?: PlainData;
  error?: string;
}

/** The compiled-run envelope: stored in a "compiled_run" entry and sent live while the script runs. */
export interface CompiledRunPayload {
  type: 'compiled_run';
  ok: boolean;
  progressText: string;
  error?: string;
  toolCalls: CompiledToolCall[];
}

/** One event about an agent. `runId` is present only on events of a thread run (never on "status"). */
export type AgentEvent =
  | { agentId: string; type: 'message'; message: AgentMessage; runId?: string }
  | { agentId: string; type: 'status'; executionStatus: ExecutionStatus }
  | { agentId: string; type: 'tool'; event: ToolStreamEvent; runId?: string }
  | { agentId: string; type: 'text_delta' | 'thinking_delta'; delta: string; runId?: string }
  | { agentId: string; type: 'text_reset' | 'messages_changed'; runId?: string }
  | { agentId: string; type: 'compiled_progress'; payload: CompiledRunPayload; runId?: string }
  | { agentId: string; type: 'incoming' | 'schedule' }
  /** A Library change: `agentId` is "", `sectionId` the top-level section or null for the Library folder itself. */
  | { agentId: ''; type: 'library'; sectionId: string | null };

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

export type { ActivityEntry, IncomingQueueRow } from '../a2a/records.js';
