/**
 * `npm test`: every test suite (vitest, its output shown as it runs) and, beside it, the type
 * check and the linters, each its own process with its output held back. Then the output of
 * every check that failed, the time each step took, and last the verdict: the failed files and
 * checks named above "N passed, N failed". A check that failed, a project that ran no test or
 * a vitest that ended badly without a failed test fails the run as surely as a failed test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { completeVerdict, SUMMARY_FILE_VARIABLE, verdictLines, type RunSummary } from '../test/verdict.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The package scripts run beside the suites; `npm run typecheck` and `npm run lint` run the same
 * ones. ESLint's two halves run side by side, each building the type information of its own
 * program only (a run over both, in any number of threads, builds both in each thread).
 */
const CHECKS = [
  'typecheck:node',
  'typecheck:page',
  'format:check',
  'lint:layers',
  'lint:dead',
  'lint:code:node',
  'lint:code:page',
];

interface Finished {
  name: string;
  status: number;
  output: string;
  seconds: number;
}

interface RunOptions {
  env: NodeJS.ProcessEnv;
  /** Keeps the output to show later, instead of passing it through as it comes. */
  hold: boolean;
  /** Lowers the process's CPU priority by this much (its children inherit it). */
  nice?: number;
}

function run(command: string, args: string[], { env, hold, nice }: RunOptions): Promise<Finished> {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: hold ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    if (nice !== undefined && child.pid !== undefined) {
      try {
        os.setPriority(child.pid, Math.min(19, os.getPriority() + nice));
      } catch {
        // Not allowed here: the run is only slower.
      }
    }
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => chunks.push(chunk));
    const finish = (status: number, extra = '') =>
      resolve({
        name: args.at(-1) ?? command,
        status,
        output: Buffer.concat(chunks).toString('utf8') + extra,
        seconds: (performance.now() - started) / 1000,
      });
    child.on('error', (error) => finish(1, `${error.message}\n`));
    child.on('close', (code, signal) => finish(code ?? 1, signal ? `Ended by ${signal}.\n` : ''));
  });
}

function readSummary(file: string): RunSummary | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as RunSummary;
  } catch {
    return null;
  }
}

if (process.argv.length > 2) {
  console.error('npm test runs everything and takes no arguments; run a part with `npx vitest run <files>`.');
  process.exit(2);
}

const scratch = mkdtempSync(path.join(os.tmpdir(), 'vornix-verdict-'));
const summaryFile = path.join(scratch, 'summary.json');
// npm names its own script when it runs this one; each check goes through the same npm.
const npm = process.env.npm_execpath;
const checks = Promise.all(
  CHECKS.map((name) =>
    npm
      ? run(process.execPath, [npm, 'run', '-s', name], { env: process.env, hold: true })
      : run('npm', ['run', '-s', name], { env: process.env, hold: true }),
  ),
);
// The checks are a few long single-threaded runs and vitest hundreds of files over every core:
// vitest yields the CPU to them, so none of them is left running alone at the end.
const vitestBin = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const suites = await run(process.execPath, [vitestBin, 'run'], {
  env: { ...process.env, [SUMMARY_FILE_VARIABLE]: summaryFile },
  hold: false,
  nice: 5,
});
const finishedChecks = await checks;
const summary = readSummary(summaryFile);
rmSync(scratch, { recursive: true, force: true });

for (const check of finishedChecks) {
  if (check.status === 0) continue;
  process.stdout.write(`\n── npm run ${check.name} failed (status ${check.status}) ──\n${check.output.trimEnd()}\n`);
}
const verdict = completeVerdict(summary, suites.status, finishedChecks);
const times = [{ ...suites, name: 'vitest' }, ...finishedChecks].map(
  (step) => `${step.name} ${step.seconds.toFixed(0)} s`,
);
process.stdout.write(`\nTook: ${times.join(', ')}\n`);
process.stdout.write(`${verdictLines(verdict).join('\n')}\n`);
process.exitCode = verdict.failed > 0 ? 1 : 0;
