// Ending a child process together with everything it started. Off Windows the child
// must have been started as the leader of its own process group and session (`detached:
// true`), so that the group can be signalled as a whole; Windows walks the tree with taskkill.
//
// A descendant can leave the group (`setpgid`, `setsid`) and so escape the group signal.
// Before the group is ended, the tree's other members are collected and signalled one by
// one: its descendants by parent id, and on Linux the processes of the leader's session,
// those that carry the tree's mark in their environment, and those that still hold one of
// the leader's standard streams. The last two also find a process whose parent has already
// exited (`(setsid cmd &)`, `(env -i setsid cmd &)` while its output goes to the command's).
import { execFile, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { promises as fs, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { processRuns } from '../store/process-runs.js';

/** How long a process group gets to end after SIGTERM before it is sent SIGKILL. */
export const KILL_GRACE_MS = 2000;

/** How long a kill waits after SIGKILL for the last processes to be gone. */
const KILLED_WAIT_MS = 1000;

const POLL_MS = 50;

/** Whether children are started in a process group of their own, which `killProcessTree` relies on off Windows. */
export const OWN_PROCESS_GROUP = process.platform !== 'win32';

/** The environment variable whose value marks every process of one started tree. */
export const TREE_MARK_VARIABLE = 'VORNIX_PROCESS_TREE';

/** A fresh mark for one child: pass `{ [TREE_MARK_VARIABLE]: mark }` in its environment and the mark to the kill. */
export function newTreeMark(): string {
  return randomUUID();
}

/** What else, besides the leader's group, belongs to one started tree. */
export interface TreeMarks {
  /** The tree's value of `TREE_MARK_VARIABLE`. */
  mark?: string;
  /** The leader's standard streams as the system names them ("pipe:[…]", "socket:[…]"): whoever still holds one is of the tree. */
  streams?: readonly string[];
  /**
   * When the leader started, in the system's clock ticks since boot (Linux): nothing that
   * started before it can be of its tree, which spares reading most processes' details.
   */
  since?: number;
  /**
   * false: the leader's process id may now belong to another program, so neither its group,
   * its session nor its descendants are touched; only the mark and the streams find the tree.
   */
  leaderIsOurs?: boolean;
}

/**
 * Ends the process and its descendants; answers when they are gone (or, after SIGKILL, at
 * most a second later) and never fails. Off Windows the group and every other member of the
 * tree get SIGTERM, and SIGKILL when any of them is still there after `graceMs`.
 */
export async function killProcessTree(
  pid: number | undefined,
  graceMs = KILL_GRACE_MS,
  marks: TreeMarks = {},
): Promise<void> {
  if (pid === undefined || !endable(pid)) return;
  if (!OWN_PROCESS_GROUP) return taskkill(pid);
  const withGroup = marks.leaderIsOurs !== false;
  const strays = await membersOutsideGroup(pid, marks);
  const groupSignalled = withGroup && signalGroup(pid, 'SIGTERM');
  for (const stray of strays) signalProcess(stray, 'SIGTERM');
  if (!groupSignalled && strays.length === 0) return;
  const gone = async () => !(withGroup && groupExists(pid)) && !(await anyAlive(strays));
  if (await until(gone, graceMs)) return;
  if (withGroup) signalGroup(pid, 'SIGKILL');
  // Strays may have started more of their own meanwhile: collect once more for the last word.
  const last = [...new Set([...strays, ...(await membersOutsideGroup(pid, marks))])];
  for (const stray of last) signalProcess(stray, 'SIGKILL');
  await until(async () => !(withGroup && groupExists(pid)) && !(await anyAlive(last)), KILLED_WAIT_MS);
}

/** Polls until `check` holds or `ms` have passed; answers whether it held. */
async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    await sleep(POLL_MS);
    if (await check()) return true;
  }
  return false;
}

/** Ends the one process alone, SIGTERM then SIGKILL after the grace (a compiled script, which is not a tree). */
export async function killProcessAlone(pid: number, graceMs = KILL_GRACE_MS): Promise<void> {
  if (!endable(pid)) return;
  if (!OWN_PROCESS_GROUP) return taskkill(pid, false);
  if (!signalProcess(pid, 'SIGTERM')) return;
  if (await until(async () => !(await anyAlive([pid])), graceMs)) return;
  signalProcess(pid, 'SIGKILL');
  await until(async () => !(await anyAlive([pid])), KILLED_WAIT_MS);
}

interface ProcessRow {
  pid: number;
  ppid: number;
  pgid: number;
  /** The session and the start in clock ticks since boot; absent where the table has none (off Linux). */
  sid?: number;
  start?: number;
}

/**
 * The tree's members that the group signal misses: descendants of `leader` by parent id
 * and the processes of its session (while the leader is ours), and those carrying the mark
 * or holding one of the streams.
 */
async function membersOutsideGroup(leader: number, marks: TreeMarks): Promise<number[]> {
  const rows = await processTable();
  const found = new Set<number>();
  if (marks.leaderIsOurs !== false) {
    for (const pid of descendants(rows, leader)) found.add(pid);
    for (const row of rows) if (row.sid === leader) found.add(row.pid);
  }
  const since = marks.since;
  const candidates = since === undefined ? rows : rows.filter((row) => row.start === undefined || row.start >= since);
  if (marks.mark !== undefined) for (const pid of await markedProcesses(candidates, marks.mark)) found.add(pid);
  if (marks.streams !== undefined && marks.streams.length > 0)
    for (const pid of await streamHolders(candidates, marks.streams)) found.add(pid);
  const groupOf = new Map(rows.map((row) => [row.pid, row.pgid]));
  const inGroup = (pid: number) => marks.leaderIsOurs !== false && (pid === leader || groupOf.get(pid) === leader);
  return [...found].filter((pid) => pid !== process.pid && !inGroup(pid));
}

function descendants(rows: readonly ProcessRow[], leader: number): Set<number> {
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
  return found;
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
        // The fields after the parenthesised command name (which may itself hold spaces): state,
        // ppid, pgid, session, and the start time as the 20th.
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const [, ppid, pgid, sid] = fields;
        return {
          pid: Number(name),
          ppid: Number(ppid),
          pgid: Number(pgid),
          sid: Number(sid),
          start: Number(fields[19]),
        };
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

/** The processes that hold one of the streams open (Linux; only this user's are readable). */
async function streamHolders(rows: readonly ProcessRow[], streams: readonly string[]): Promise<number[]> {
  if (process.platform !== 'linux') return [];
  const wanted = new Set(streams);
  const holders = await Promise.all(
    rows.map(async ({ pid }) => ((await openStreams(pid)).some((link) => wanted.has(link)) ? pid : null)),
  );
  return holders.filter((pid): pid is number => pid !== null);
}

/** What the process's open descriptors point at, as the system names it; [] when unreadable. */
async function openStreams(pid: number | 'self', descriptors?: readonly string[]): Promise<string[]> {
  const folder = `/proc/${pid}/fd`;
  const names = descriptors ?? (await fs.readdir(folder).catch(() => [] as string[]));
  const links = await Promise.all(names.map((name) => fs.readlink(`${folder}/${name}`).catch(() => '')));
  return links.filter((link) => link !== '');
}

/**
 * The started leader's standard streams that this process made for it (pipes and sockets,
 * never one it passed on from its own), which its descendants inherit: a mark that survives
 * a cleared environment and a new session. Linux only; [] elsewhere or once it has ended.
 */
export async function leaderStreams(pid: number): Promise<string[]> {
  if (process.platform !== 'linux') return [];
  const own = new Set(await openStreams('self'));
  const streams = await openStreams(pid, ['0', '1', '2']);
  return [...new Set(streams)].filter((link) => /^(pipe|socket):\[\d+\]$/.test(link) && !own.has(link));
}

function taskkill(pid: number, tree = true): Promise<void> {
  return new Promise((resolve) => {
    const args = ['/PID', String(pid), ...(tree ? ['/T'] : []), '/F'];
    const killer = spawn('taskkill.exe', args, { windowsHide: true, stdio: 'ignore' });
    killer.once('error', () => resolve());
    killer.once('exit', () => resolve());
  });
}

/**
 * Whether the process (or the group it leads) may be signalled at all: never the system's
 * first process, never this process or its own group. A process id of 0 or -1 would signal
 * this group or every process there is, so ids below 2 are never passed on.
 */
function endable(pid: number): boolean {
  return Number.isInteger(pid) && pid > 1 && pid !== process.pid && pid !== ownGroup();
}

let ownGroupId: number | undefined;

/** This process's group (Linux; elsewhere none is known, and this process's own id stands in). */
function ownGroup(): number {
  if (ownGroupId === undefined) {
    ownGroupId = process.pid;
    if (process.platform === 'linux')
      try {
        const stat = readFileSync('/proc/self/stat', 'utf8');
        ownGroupId = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      } catch {
        // Keep this process's id.
      }
  }
  return ownGroupId;
}

function signalGroup(leader: number, signal: NodeJS.Signals): boolean {
  return endable(leader) && signalProcess(-leader, signal);
}

function signalProcess(pid: number, signal: NodeJS.Signals): boolean {
  if (!endable(pid) && !(pid < -1 && endable(-pid))) return false;
  try {
    process.kill(pid, signal);
    return true;
  } catch {
    return false;
  }
}

function groupExists(leader: number): boolean {
  return processRuns(-leader);
}

/**
 * Whether any of the processes still runs. A stray's new parent may be slow to reap it (or,
 * as the first process of a container, never do so), so on Linux an ended one waiting to be
 * reaped does not count.
 */
async function anyAlive(pids: readonly number[]): Promise<boolean> {
  const alive = await Promise.all(
    pids.map(async (pid) => {
      if (!processRuns(pid)) return false;
      if (process.platform !== 'linux') return true;
      const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
      return stat !== '' && stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
    }),
  );
  return alive.includes(true);
}
