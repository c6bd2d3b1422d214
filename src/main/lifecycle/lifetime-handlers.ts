/**
 * The requests that end this process: `quit` (the held quit), and `relaunch`, which makes
 * the window host start the app again and then quits the same way. Both answer first;
 * the quit may stop the host right after.
 */
import type { HandlersOf } from '../../shared/requests/index.js';

export interface LifecycleRequests {
  requestQuit(): void;
  relaunch(): void;
}

export function lifetimeHandlers(lifecycle: LifecycleRequests): HandlersOf<'lifetime'> {
  return {
    quit: () => void setImmediate(() => lifecycle.requestQuit()),
    relaunch: () => void setImmediate(() => lifecycle.relaunch()),
  };
}
