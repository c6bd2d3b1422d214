// Where the core sends agent events: the asking window's sink or the one reaching every window.
import type { AgentEvent } from './records/runs.js';

/**
 * Where events go. A window's request passes the sink bound to that window; work started by
 * the scheduler, agent-to-agent work or the phone passes the sink that reaches every window.
 */
export type EventSink = (event: AgentEvent) => void;
