/*
 * Checks the run's verdict from both ends. The first group starts real vitest runs over fixture
 * files and reads back the tally the reporter wrote, so it covers the hand-over through a file as
 * well as the counting. The second group feeds hand-made tallies, exit statuses and check results
 * to `completeVerdict` and compares the printed lines, with no child process.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, test } from 'vitest';
import { completeVerdict, emptySummary, SUMMARY_FILE_VARIABLE, verdictLines, type RunSummary } from './verdict.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cases = path.join(root, 'test', 'fixtures', 'verdict');

/** Runs vitest with the count reporter over the fixture files the glob picks, and answers its tally. */
async function tallyOf(glob: string): Promise<RunSummary> {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-verdict-test-'));
  try {
    const summaryFile = path.join(scratch, 'summary.json');
    const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
    // The summary variable comes after the spread of `process.env`, so it wins over one inherited
    // from an outer `npm test`, and the child cannot write its tally over that run's file. The
    // `catch` also hides a vitest that failed to start; that shows up as a missing file in the
    // read below.
    await promisify(execFile)(process.execPath, [vitest, 'run', '--config', path.join(cases, 'vitest.config.ts')], {
      cwd: cases,
      env: { ...process.env, [SUMMARY_FILE_VARIABLE]: summaryFile, VERDICT_CASES: glob },
    }).catch(() => undefined); // a run with failures ends with status 1; the tally is what counts
    // The `await` keeps the read inside the `try`; without it the `finally` could delete the
    // folder before the file is read.
    return JSON.parse(await readFile(summaryFile, 'utf8')) as RunSummary;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

describe('the tally of a vitest run', () => {
  // Starts a whole vitest run, hence a limit of 60 s in place of the core project's 20 s.
  test('counts every file that did not run as failed and names it', async () => {
    const tally = await tallyOf('*.case.ts');
    // passes: 1 passed, 1 skipped; set-up-throws: both tests never started; tear-down-throws: its
    // test passed and the file failed; throws-at-load and no-tests: one failure each.
    expect([tally.passed, tally.failed, tally.skipped]).toEqual([2, 5, 1]);
    // Four files are named for five failures, since the two tests in set-up-throws share one
    // entry.
    expect(Object.fromEntries(tally.failures.map((f) => [f.file, f.reason]))).toEqual({
      'no-tests.case.ts': 'No test found in suite no-tests.case.ts',
      'set-up-throws.case.ts': 'No Chromium found on PATH.',
      'tear-down-throws.case.ts': 'The tear-down failed.',
      'throws-at-load.case.ts': 'This file cannot load.',
    });
    // Tests that never started don't count as run: the 2 are the passed tests of passes and
    // tear-down-throws.
    expect(tally.projects).toEqual({ cases: 2, idle: 0 });
  }, 60_000);

  test('a run in which no test ran is a failure', async () => {
    const tally = await tallyOf('throws-at-load.case.ts');
    // One failure is the file that cannot load, the other the run without a test.
    expect(verdictLines(tally).at(-1)).toBe('0 passed, 2 failed');
    expect(tally.failures.map((f) => f.reason)).toContain('No test ran.');
  }, 60_000);
});

describe('the verdict of npm test', () => {
  // Shared by several rows, so `completeVerdict` must add failures to a copy; otherwise one row's
  // failure would show up in the next.
  const clean: RunSummary = { passed: 3, failed: 0, skipped: 1, failures: [], projects: { core: 2, page: 1 } };

  // Each row holds the title, the tally, vitest's exit status, the checks and the expected lines.
  test.each<[string, RunSummary | null, number, Array<{ name: string; status: number }>, string[]]>([
    ['all good', clean, 0, [{ name: 'lint:code', status: 0 }], ['3 passed, 0 failed, 1 skipped']],
    [
      'a failed check is named and counted',
      clean,
      0,
      [
        { name: 'typecheck:node', status: 2 },
        { name: 'lint:code', status: 0 },
      ],
      ['Failed:', '  npm run typecheck:node: Ended with status 2.', '3 passed, 1 failed, 1 skipped'],
    ],
    [
      'vitest ended before its tally',
      null,
      1,
      [],
      ['Failed:', '  vitest: Ended with status 1 before its tally.', '0 passed, 1 failed'],
    ],
    [
      'vitest failed after a clean tally (a global tear-down)',
      clean,
      1,
      [],
      ['Failed:', '  vitest: Ended with status 1; see above.', '3 passed, 1 failed, 1 skipped'],
    ],
    [
      'a project that ran no test',
      { ...clean, projects: { core: 3, browser: 0 } },
      0,
      [],
      ['Failed:', '  project browser: No test ran.', '3 passed, 1 failed, 1 skipped'],
    ],
  ])('%s', (_name, tally, status, checks, lines) => {
    expect(verdictLines(completeVerdict(tally, status, checks))).toEqual(lines);
  });

  test('keeps failed files above the line with their project', () => {
    const tally = emptySummary();
    tally.failed = 1;
    tally.failures.push({ file: 'e2e/app-tab.test.ts', project: 'browser', reason: 'No Chromium found on PATH.' });
    tally.projects = { browser: 0 };
    // Status 1 adds no vitest line here because the tally already has a failure; the idle project
    // brings the count from 1 to 2.
    expect(verdictLines(completeVerdict(tally, 1, []))).toEqual([
      'Failed:',
      '  e2e/app-tab.test.ts (browser): No Chromium found on PATH.',
      '  project browser: No test ran.',
      '0 passed, 2 failed',
    ]);
  });
});
