/**
 * How long a test's wait may last: well under the test time-out of the core and page projects
 * (vitest.config.ts), so the wait's own words are the failure. A busy machine may take many times longer
 * than an idle one for the same step; the bound guards against a hang, it measures no speed.
 * Free of the test runner, so the benchmarks' browser helpers wait with it too.
 */
export const WAIT_MS = 15_000;

/** Polls `check` until it holds; past `WAIT_MS` fails with "Timed out waiting for <what>.". */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
