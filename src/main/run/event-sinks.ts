// The event sink of a thread run, which marks every event that names a run with its run id.
import type { EventSink } from '../../shared/run-events.js';
import type { AgentEvent } from '../../shared/records/runs.js';

/**
 * The sink of a thread run: every event that can name a run gets the thread's run id. "status"
 * stays without one, because an agent has one status for all its runs.
 */
export function threadSink(sink: EventSink, runId: string): EventSink {
  return (event: AgentEvent) => {
    switch (event.type) {
      case 'status':
      case 'incoming':
      case 'schedule':
      case 'library':
        sink(event);
        return;
      default:
        sink({ ...event, runId });
    }
  };
}
