/**
 * Waiting in tests for what a test checks. A busy machine (a full run beside other work) may
 * take many times longer than an idle one for the same step, so a wait gives up only near the
 * test's own time-out, never after a second or a few (speed lives in the benchmarks).
 */
import { vi } from 'vitest';
import { WAIT_MS } from './wait-time.js';

export { until, WAIT_MS } from './wait-time.js';

/** `vi.waitFor` with the wait above in place of its one second. */
export function eventually<T>(callback: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(callback, { timeout: WAIT_MS });
}
