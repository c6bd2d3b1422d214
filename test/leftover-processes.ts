/**
 * The whole test run's check that nothing it started outlives it. Setup marks the run's
 * environment, which every worker and every process a test starts inherits; teardown
 * looks for live processes carrying the mark (Linux's /proc), gives them a moment to end,
 * then ends the rest and fails the run, naming each.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';

const MARK = 'VORNIX_TEST_RUN';
const GRACE_MS = 5_000;

interface Leftover {
  pid: number;
  command: string;
}

/** The parent's pid from /proc/<pid>/stat (its fourth field, after the command in parentheses). */
function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

function marked(run: string): Leftover[] {
  const found: Leftover[] = [];
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      const environ = readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0');
      if (!environ.includes(`${MARK}=${run}`)) continue;
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
      // The runner's own workers are its children and end with it; zombies are already gone.
      if (command === '' || parentOf(pid) === process.pid) continue;
      found.push({ pid, command });
    } catch {
      // Gone meanwhile, or not readable: not ours to judge.
    }
  }
  return found;
}

export default function setup(): (() => Promise<void>) | undefined {
  if (process.platform !== 'linux') return undefined;
  const run = randomUUID();
  process.env[MARK] = run;
  return async () => {
    const deadline = Date.now() + GRACE_MS;
    let left = marked(run);
    while (left.length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      left = marked(run);
    }
    if (left.length === 0) return;
    for (const { pid } of left) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Ended on its own.
      }
    }
    throw new Error(
      `The test run left ${left.length} process(es) running:\n${left.map((p) => `  ${p.pid} ${p.command}`).join('\n')}`,
    );
  };
}
