/** Event sinks: where the agent events of a piece of work go. */
import type { EventSink } from '../../shared/run-events.js';
import type { LoopbackHost } from '../platform/host/server.js';
import type { WindowId } from '../platform/host/windows.js';

export interface EventSinks {
  /** Every open window. */
  broadcast: EventSink;
  /** The window that made a request only; dropped silently once that window is gone. */
  emitter(windowId: WindowId): EventSink;
}

export function eventSinks(host: Pick<LoopbackHost, 'sendToWindow' | 'broadcast'>): EventSinks {
  return {
    broadcast: (event) => host.broadcast('agentEvent', event),
    emitter: (windowId) => (event) => host.sendToWindow(windowId, 'agentEvent', event),
  };
}
