/**
 * The test run's verdict: the tally the vitest reporter hands over, and the last lines a run
 * prints from it, the failed files and checks named above "N passed, N failed".
 */

/** Names the file the reporter writes its tally to, instead of printing it, under `npm test`. */
export const SUMMARY_FILE_VARIABLE = 'VORNIX_TEST_SUMMARY_FILE';

export interface Failure {
  /** The test file relative to the project root, or what failed outside any file. */
  file: string;
  project: string;
  reason: string;
}

export interface RunSummary {
  passed: number;
  failed: number;
  skipped: number;
  /** Every broken file, and whatever else failed the run. */
  failures: Failure[];
  /** Each project's count of tests that ran (passed or failed). */
  projects: Record<string, number>;
}

/** The failed files named one a line, then the verdict as the last line. */
export function verdictLines(summary: RunSummary): string[] {
  const lines: string[] = [];
  if (summary.failures.length > 0) {
    lines.push('Failed:');
    for (const { file, project, reason } of summary.failures) {
      lines.push(`  ${file}${project ? ` (${project})` : ''}: ${reason}`);
    }
  }
  const skipped = summary.skipped > 0 ? `, ${summary.skipped} skipped` : '';
  lines.push(`${summary.passed} passed, ${summary.failed} failed${skipped}`);
  return lines;
}

/** One more failure on the tally: something that failed outside the counted tests. */
export function addFailure(summary: RunSummary, failure: Failure): void {
  summary.failed++;
  summary.failures.push(failure);
}

export function emptySummary(): RunSummary {
  return { passed: 0, failed: 0, skipped: 0, failures: [], projects: {} };
}

export interface CheckResult {
  /** The package script, e.g. "lint:code". */
  name: string;
  status: number;
}

/**
 * The whole run's verdict from the reporter's tally (null when vitest ended before writing
 * one), vitest's exit status and the checks run beside it: a vitest that failed with no failed
 * test, a project that ran no test and each failed check are failures too.
 */
export function completeVerdict(tally: RunSummary | null, suitesStatus: number, checks: CheckResult[]): RunSummary {
  const verdict: RunSummary = tally ? { ...tally, failures: [...tally.failures] } : emptySummary();
  if (tally === null) {
    addFailure(verdict, { file: 'vitest', project: '', reason: `Ended with status ${suitesStatus} before its tally.` });
  } else if (suitesStatus !== 0 && verdict.failed === 0) {
    // A global set-up or tear-down (such as the check for left-over processes) failed after the tally.
    addFailure(verdict, { file: 'vitest', project: '', reason: `Ended with status ${suitesStatus}; see above.` });
  }
  for (const [project, ran] of Object.entries(verdict.projects)) {
    if (ran === 0) addFailure(verdict, { file: `project ${project}`, project: '', reason: 'No test ran.' });
  }
  for (const check of checks) {
    if (check.status !== 0) {
      addFailure(verdict, { file: `npm run ${check.name}`, project: '', reason: `Ended with status ${check.status}.` });
    }
  }
  return verdict;
}
