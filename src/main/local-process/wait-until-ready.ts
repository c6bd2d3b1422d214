// Polling a readiness check of a launched server against a deadline, ended early by the
// child's exit or by the caller's stop.
import { setTimeout as sleep } from 'node:timers/promises';

const POLL_MS = 250;

export interface ReadinessOptions {
  timeoutMs: number;
  /** The launched process; an exit with a code ends the wait. A child ended by a signal is noticed only at the deadline. */
  child?: { readonly exitCode: number | null };
  /** Names what is awaited in every failure message. */
  what: string;
  signal?: AbortSignal;
}

/**
 * Runs `ready` until it answers true: the first check at once, then every 250 ms while the
 * deadline is ahead. A long check counts against the deadline, and the last may end after it.
 */
export async function waitUntilReady(
  ready: () => boolean | Promise<boolean>,
  options: ReadinessOptions,
): Promise<void> {
  const deadline = Date.now() + options.timeoutMs;
  while (Date.now() < deadline) {
    if (options.signal?.aborted) throw new Error(`Stopped while waiting for ${options.what}`);
    const code = options.child?.exitCode;
    if (code !== undefined && code !== null)
      throw new Error(`${options.what} exited with code ${code} before it was ready`);
    if (await ready()) return;
    await sleep(POLL_MS);
  }
  throw new Error(`Timed out waiting for ${options.what}`);
}
