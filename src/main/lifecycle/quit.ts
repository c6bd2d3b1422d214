/**
 * The quit handler, run on every quit request from any source. The first request is held:
 * the scheduler and the hosted-chat connector stop, then MCP servers and agent apps stop
 * together, waited for at most 3 seconds; then the app quits. A request made while the
 * first is held quits at once. Runs are not stopped on quit.
 */
import type { QuitStops } from './account-services.js';

export const QUIT_STOP_CAP_MS = 3000;

export interface QuitHandlerDeps {
  stops: QuitStops;
  /** Ends the app; called once. */
  exit(): void;
  log(line: string): void;
  capMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
}

export interface QuitHandler {
  requestQuit(): void;
  /** True once the first quit request has been held. */
  readonly mcpStopped: boolean;
}

// The cap must not keep the process alive by itself once the stops are done.
const unrefTimer = (run: () => void, ms: number) => setTimeout(run, ms).unref();

export function createQuitHandler({
  stops,
  exit,
  log,
  capMs = QUIT_STOP_CAP_MS,
  setTimer = unrefTimer,
}: QuitHandlerDeps): QuitHandler {
  let mcpStopped = false;
  let exited = false;
  const quitNow = () => {
    if (exited) return;
    exited = true;
    exit();
  };
  const attempt = (what: string, stop: (() => void) | undefined) => {
    try {
      stop?.();
    } catch (error) {
      log(`Could not stop the ${what} at quit: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const settled = (work: Promise<void> | undefined) =>
    Promise.resolve(work).catch((error: unknown) =>
      log(`A stop at quit failed: ${error instanceof Error ? error.message : String(error)}`),
    );

  const handler: QuitHandler = {
    get mcpStopped() {
      return mcpStopped;
    },
    requestQuit() {
      if (mcpStopped) {
        quitNow();
        return;
      }
      mcpStopped = true;
      attempt('scheduler', stops.stopScheduler);
      attempt('hosted-chat connector', stops.stopWendryConnector);
      const stopsDone = Promise.all([settled(stops.stopAllServers?.()), settled(stops.stopAllApps?.())]);
      const capped = new Promise<void>((resolve) => setTimer(resolve, capMs));
      void Promise.race([stopsDone, capped]).then(() => handler.requestQuit());
    },
  };
  return handler;
}
