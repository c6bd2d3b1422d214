/**
 * How long a test's wait may last: well under the test time-out of the core and page projects
 * (vitest.config.ts), so the wait's own words are the failure. A busy machine may take many times longer
 * than an idle one for the same step; the bound guards against a hang, it measures no speed.
 */
export const WAIT_MS = 15_000;
