import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Reporter, TestModule, TestRunEndReason, Vitest } from 'vitest/node';
import { addFailure, emptySummary, SUMMARY_FILE_VARIABLE, verdictLines, type RunSummary } from './verdict.js';

/**
 * Tallies what ran and what did not: a test file that failed to load, whose set-up threw or
 * whose tests never started counts as failed, so the verdict cannot read "0 failed" over
 * files that never ran.
 */
export function tallyRun(
  testModules: ReadonlyArray<TestModule>,
  unhandledErrors: ReadonlyArray<unknown>,
  reason: TestRunEndReason,
  projects: string[],
  root: string,
): RunSummary {
  const summary = emptySummary();
  for (const name of projects) summary.projects[name] = 0;
  for (const module of testModules) {
    const project = module.project.name;
    const file = path.relative(root, module.moduleId);
    const broken = module.state() === 'failed';
    let failedHere = 0;
    for (const test of module.children.allTests()) {
      const state = test.result().state;
      if (state === 'passed') summary.passed++;
      else if (state === 'failed') failedHere++;
      // A test meant to run that was skipped in a broken file never started (its set-up threw).
      else if (broken && test.options.mode === 'run') failedHere++;
      else summary.skipped++;
      if (state === 'passed' || state === 'failed') summary.projects[project] = (summary.projects[project] ?? 0) + 1;
    }
    // A file that failed with no failed test of its own: it did not load, or its tear-down threw.
    if (broken && failedHere === 0) failedHere = 1;
    summary.failed += failedHere;
    if (broken) summary.failures.push({ file, project, reason: firstError(module) });
  }
  for (const error of unhandledErrors) {
    addFailure(summary, { file: '(outside any test)', project: '', reason: messageOf(error) });
  }
  if (reason === 'interrupted')
    addFailure(summary, { file: '(the run)', project: '', reason: 'The run was interrupted.' });
  const ran = Object.values(summary.projects).reduce((sum, count) => sum + count, 0);
  if (ran === 0) addFailure(summary, { file: '(the run)', project: '', reason: 'No test ran.' });
  return summary;
}

/** The first error a broken file reports: its own (a load or tear-down error), else a suite's, else a test's. */
function firstError(module: TestModule): string {
  const own = module.errors()[0];
  if (own) return messageOf(own);
  for (const suite of module.children.allSuites()) {
    const error = suite.errors()[0];
    if (error) return messageOf(error);
  }
  for (const test of module.children.allTests()) {
    const error = test.result().errors?.[0];
    if (error) return messageOf(error);
  }
  return 'The file failed.';
}

function messageOf(error: unknown): string {
  const text =
    typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
  return text.split('\n')[0];
}

/**
 * Prints the verdict as the very last line, "N passed, N failed" with ", N skipped" when some
 * were skipped, with the failed files named just above it. Under `npm test` (scripts/test.mjs)
 * it hands the tally over instead, and the runner prints the verdict after the checks.
 */
export default class CountReporter implements Reporter {
  private vitest: Vitest | undefined;

  onInit(vitest: Vitest): void {
    this.vitest = vitest;
  }

  onTestRunEnd(
    testModules: ReadonlyArray<TestModule>,
    unhandledErrors: ReadonlyArray<unknown>,
    reason: TestRunEndReason,
  ): void {
    const projects = this.vitest?.projects.map((project) => project.name) ?? [];
    const root = this.vitest?.config.root ?? process.cwd();
    const summary = tallyRun(testModules, unhandledErrors, reason, projects, root);
    const summaryFile = process.env[SUMMARY_FILE_VARIABLE];
    if (summaryFile) {
      writeFileSync(summaryFile, JSON.stringify(summary));
      return;
    }
    // Defer past the default reporter's own summary so this stays the last line.
    setImmediate(() => process.stdout.write(`\n${verdictLines(summary).join('\n')}\n`));
  }
}
