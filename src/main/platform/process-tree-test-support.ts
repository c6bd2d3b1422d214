// Test helpers for child-process trees (Linux: read from /proc).
import { readFileSync } from 'node:fs';

/** Whether the process still runs: it exists and is not a zombie waiting to be reaped. */
export function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state follows the parenthesised command name, which may itself hold spaces.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** Polls until `check` holds or `ms` have passed; answers whether it held. */
export async function eventually(check: () => boolean, ms = 10_000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return check();
}

/** Sends SIGKILL to each process a test noted and empties the list: what a failed test left running goes, by its id. */
export function killNoted(pids: number[]): void {
  for (const pid of pids.splice(0).filter((pid) => Number.isInteger(pid) && pid > 1))
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone, as it should be.
    }
}
