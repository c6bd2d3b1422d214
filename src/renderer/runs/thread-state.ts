// How a thread run's events change what its thread shows. The chat's own rules apply to the
// events of this run; "status" is the agent's as a whole, so any non-running status ends the
// live display whichever run it came from.
import type { AgentEvent } from '../../shared/records/runs.js';
import { applyChatEvent, NO_LIVE_OUTPUT, type ChatState } from '../chat/view/chat-state.js';

/** The thread's entries and live output; `running` is the live flag: an event of this run came since the last settle. */
export type ThreadState = ChatState;

export const INITIAL_THREAD_STATE: ThreadState = { messages: null, running: false, live: NO_LIVE_OUTPUT };

/** "messages_changed" is the caller's, which reads the entries again. */
export function applyThreadEvent(state: ThreadState, event: AgentEvent, runId: string): ThreadState {
  if (event.type === 'status') {
    return event.executionStatus === 'running' ? state : { ...state, running: false, live: NO_LIVE_OUTPUT };
  }
  if (!isThreadEvent(event, runId)) return state;
  return { ...applyChatEvent(state, event), running: true };
}

/** Whether an event belongs to this thread run (status events never name a run). */
export function isThreadEvent(event: AgentEvent, runId: string): boolean {
  return 'runId' in event && event.runId === runId;
}
