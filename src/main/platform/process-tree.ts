// Ending a child process together with everything it started. Off Windows the child
// must have been started as the leader of its own process group (`detached: true`), so
// that the group can be signalled as a whole; Windows walks the tree with taskkill.
//
// A descendant can leave the group (`setsid`, `setpgid`) and so escape the group signal.
// Before the group is ended, its descendants by parent id are collected and signalled one
// by one; on Linux, processes that carry the tree's mark in their environment are too,
// which also finds those whose parent has already exited (`(setsid cmd &)`).
import { execFile, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

/** How long a process group gets to end after SIGTERM before it is sent SIGKILL. */
export const KILL_GRACE_MS = 2000;

const POLL_MS = 50;

/** Whether children are started in a process group of their own, which `killProcessTree` relies on off Windows. */
export const OWN_PROCESS_GROUP = process.platform !== 'win32';

/** The environment variable whose value marks every process of one started tree. */
export const TREE_MARK_VARIABLE = 'VORNIX_PROCESS_TREE';

/** A fresh mark for one child: pass `{ [TREE_MARK_VARIABLE]: mark }` in its environment and the mark to the kill. */
export function newTreeMark(): string {
  return randomUUID();
}

/**
 * Ends the process and its descendants; answers when done and never fails. Off Windows
 * the group and every descendant that left it get SIGTERM, and SIGKILL when any of them
 * is still there after `graceMs`. With `mark`, the processes carrying it count as descendants.
 */
export async function killProcessTree(pid: number | undefined, graceMs = KILL_GRACE_MS, mark?: string): Promise<void> {
  if (pid === undefined) return;
  if (!OWN_PROCESS_GROUP) return taskkill(pid);
  const strays = await descendantsOutsideGroup(pid, mark);
  const groupSignalled = signalGroup(pid, 'SIGTERM');
  for (const stray of strays) signalProcess(stray, 'SIGTERM');
  if (!groupSignalled && strays.length === 0) return;
  const deadline = Date.now() + graceMs;
  while (Date.now() < deadline) {
    await sleep(POLL_MS);
    if (!groupExists(pid) && !(await anyAlive(strays))) return;
  }
  signalGroup(pid, 'SIGKILL');
  // Strays may have started more of their own meanwhile: collect once more for the last word.
  for (const stray of new Set([...strays, ...(await descendantsOutsideGroup(pid, mark))]))
    signalProcess(stray, 'SIGKILL');
}

/** The trees started through `ownTree` that are still running, with their marks. */
const ownedTrees = new Map<number, string | undefined>();

/**
 * Counts the started tree among those this process owns until the returned release is
 * called (when the child has ended), so that `endOwnedTrees` ends it when the core stops.
 */
export function ownTree(pid: number | undefined, mark?: string): () => void {
  if (pid === undefined) return () => {};
  ownedTrees.set(pid, mark);
  return () => ownedTrees.delete(pid);
}

/** Ends every owned tree that still runs: nothing a command started outlives the core. */
export async function endOwnedTrees(graceMs = KILL_GRACE_MS): Promise<void> {
  await Promise.all([...ownedTrees].map(([pid, mark]) => killProcessTree(pid, graceMs, mark)));
}

interface ProcessRow {
  pid: number;
  ppid: number;
  pgid: number;
}

/** The descendants of `leader` (by parent id, and by mark) that are not in its group. */
async function descendantsOutsideGroup(leader: number, mark: string | undefined): Promise<number[]> {
  const rows = await processTable();
  const children = new Map<number, number[]>();
  for (const row of rows) children.set(row.ppid, [...(children.get(row.ppid) ?? []), row.pid]);
  const found = new Set<number>();
  const pending = [leader];
  while (pending.length > 0) {
    for (const child of children.get(pending.pop()!) ?? []) {
      if (found.has(child)) continue;
      found.add(child);
      pending.push(child);
    }
  }
  if (mark !== undefined) for (const pid of await markedProcesses(rows, mark)) found.add(pid);
  const groupOf = new Map(rows.map((row) => [row.pid, row.pgid]));
  return [...found].filter((pid) => pid !== leader && pid !== process.pid && groupOf.get(pid) !== leader);
}

/** Every process with its parent and group: from /proc on Linux, from `ps` elsewhere; none when neither answers. */
async function processTable(): Promise<ProcessRow[]> {
  if (process.platform === 'linux') return procTable();
  return new Promise((resolve) => {
    execFile('ps', ['-A', '-o', 'pid=,ppid=,pgid='], (error, stdout) => {
      if (error !== null) return resolve([]);
      const rows = stdout
        .split('\n')
        .map((line) => line.trim().split(/\s+/).map(Number))
        .filter((fields) => fields.length === 3 && fields.every(Number.isInteger))
        .map(([pid, ppid, pgid]) => ({ pid, ppid, pgid }));
      resolve(rows);
    });
  });
}

async function procTable(): Promise<ProcessRow[]> {
  const names = await fs.readdir('/proc').catch(() => [] as string[]);
  const rows = await Promise.all(
    names
      .filter((name) => /^\d+$/.test(name))
      .map(async (name): Promise<ProcessRow | null> => {
        const stat = await fs.readFile(`/proc/${name}/stat`, 'utf8').catch(() => null);
        if (stat === null) return null;
        // The fields after the parenthesised command name (which may itself hold spaces): state, ppid, pgid.
        const [, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return { pid: Number(name), ppid: Number(ppid), pgid: Number(pgid) };
      }),
  );
  return rows.filter((row): row is ProcessRow => row !== null);
}

/** The processes whose environment holds the mark (Linux; only this user's environments are readable). */
async function markedProcesses(rows: readonly ProcessRow[], mark: string): Promise<number[]> {
  if (process.platform !== 'linux') return [];
  const entry = `${TREE_MARK_VARIABLE}=${mark}`;
  const marked = await Promise.all(
    rows.map(async ({ pid }) => {
      const environ = await fs.readFile(`/proc/${pid}/environ`, 'utf8').catch(() => '');
      return environ.split('\0').includes(entry) ? pid : null;
    }),
  );
  return marked.filter((pid): pid is number => pid !== null);
}

function taskkill(pid: number): Promise<void> {
  return new Promise((resolve) => {
    const killer = spawn('taskkill.exe', ['/PID', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
    killer.once('error', () => resolve());
    killer.once('exit', () => resolve());
  });
}

function signalGroup(leader: number, signal: NodeJS.Signals): boolean {
  return signalProcess(-leader, signal);
}

function signalProcess(pid: number, signal: NodeJS.Signals): boolean {
  try {
    process.kill(pid, signal);
    return true;
  } catch {
    return false;
  }
}

function groupExists(leader: number): boolean {
  return processExists(-leader);
}

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether any of the processes still runs. A stray's new parent may be slow to reap it (or,
 * as the first process of a container, never do so), so on Linux an ended one waiting to be
 * reaped does not count.
 */
async function anyAlive(pids: readonly number[]): Promise<boolean> {
  const alive = await Promise.all(
    pids.map(async (pid) => {
      if (!processExists(pid)) return false;
      if (process.platform !== 'linux') return true;
      const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
      return stat !== '' && stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
    }),
  );
  return alive.includes(true);
}
