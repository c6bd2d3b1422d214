import type { Reporter, TestModule } from 'vitest/node';

/**
 * Prints the run's totals as the very last line, "N passed, N failed" with ", N skipped"
 * when some were skipped, so CI and people read one plain verdict.
 */
export default class CountReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
        else skipped++;
      }
      // A module that failed to load (a syntax error, a throwing import) has no tests to count.
      if (module.state() === 'failed' && [...module.children.allTests()].length === 0) failed++;
    }
    if (unhandledErrors.length > 0) failed += unhandledErrors.length;
    const line = `${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`;
    // Defer past the default reporter's own summary so this stays the last line.
    setImmediate(() => process.stdout.write(`\n${line}\n`));
  }
}
