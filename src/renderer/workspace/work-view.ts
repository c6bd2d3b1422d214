// The Work view a fresh frame starts on.
import type { WorkView, WorkViewRequest } from '../agent-tabs/agent-tabs.js';

/** The view of the root's request; else Incoming while work waits; else Runs. */
export function initialWorkView(request: WorkViewRequest | null, incomingCount: number): WorkView {
  if (request !== null) return request.view;
  return incomingCount > 0 ? 'incoming' : 'runs';
}
