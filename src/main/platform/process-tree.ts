// Ending a child process together with everything it started. Off Windows the child
// must have been started as the leader of its own process group (`detached: true`), so
// that the group can be signalled as a whole; Windows walks the tree with taskkill.
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

/** How long a process group gets to end after SIGTERM before it is sent SIGKILL. */
export const KILL_GRACE_MS = 2000;

const POLL_MS = 50;

/** Whether children are started in a process group of their own, which `killProcessTree` relies on off Windows. */
export const OWN_PROCESS_GROUP = process.platform !== 'win32';

/**
 * Ends the process and its descendants; answers when done and never fails. Off Windows
 * the group gets SIGTERM, and SIGKILL when any of it is still there after `graceMs`.
 */
export async function killProcessTree(pid: number | undefined, graceMs = KILL_GRACE_MS): Promise<void> {
  if (pid === undefined) return;
  if (!OWN_PROCESS_GROUP) return taskkill(pid);
  if (!signalGroup(pid, 'SIGTERM')) return;
  const deadline = Date.now() + graceMs;
  while (Date.now() < deadline) {
    await sleep(POLL_MS);
    if (!groupExists(pid)) return;
  }
  signalGroup(pid, 'SIGKILL');
}

function taskkill(pid: number): Promise<void> {
  return new Promise((resolve) => {
    const killer = spawn('taskkill.exe', ['/PID', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
    killer.once('error', () => resolve());
    killer.once('exit', () => resolve());
  });
}

function signalGroup(leader: number, signal: NodeJS.Signals): boolean {
  try {
    process.kill(-leader, signal);
    return true;
  } catch {
    return false;
  }
}

function groupExists(leader: number): boolean {
  try {
    process.kill(-leader, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
