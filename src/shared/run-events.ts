// Agent events: how the window follows runs live. The core sends them on one channel.
import type { AgentMessage, ExecutionStatus } from './records/agents.js';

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

/** One MCP tool call a compiled workflow script made. */
export interface CompiledToolCall {
  tool: string;
  /** `server` and `args` only when the script reported the call's start. */
  server?: string;
  args?: unknown;
  ok: boolean;
  result?: unknown;
  error?: unknown;
}

/** The envelope of a compiled workflow run, live while it runs and stored with its result. */
export interface CompiledRunPayload {
  type: 'compiled_run';
  ok: boolean;
  progressText: string;
  /** Only when not ok. */
  error?: string;
  toolCalls: CompiledToolCall[];
}

/**
 * Events of a thread run carry its run id; the chat view shows only events without one, a
 * thread view those with its id. "status" never carries one: an agent has one status.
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
  /** `sectionId`: the top-level section's folder name, null for the Library folder itself. */
  | { type: 'library'; agentId: ''; sectionId: string | null };

/**
 * Where events go. A window's request passes the sink bound to that window; work started by
 * the scheduler, agent-to-agent work or the phone passes the sink that reaches every window.
 */
export type EventSink = (event: AgentEvent) => void;
