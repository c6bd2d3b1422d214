/**
 * The requests that end this process: `quit` (the held quit), and `relaunch`, which makes
 * the window host start the app again and then quits the same way. Both answer first;
 * the quit may stop the host right after.
 */
import type { LifetimeRequestGroup } from '../../shared/api.js';
import { registerRequests, type IpcRegistry } from '../requests/registry.js';

export interface LifecycleRequests {
  requestQuit(): void;
  relaunch(): void;
}

export function registerLifecycleIpc(registry: IpcRegistry, lifecycle: LifecycleRequests): void {
  registerRequests<LifetimeRequestGroup>(registry, {
    quit: () => void setImmediate(() => lifecycle.requestQuit()),
    relaunch: () => void setImmediate(() => lifecycle.relaunch()),
  });
}
