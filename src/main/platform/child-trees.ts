// The process trees the core starts (shell commands, MCP servers, agent apps, compiled
// scripts), owned so that none outlives the core: each is ended when the core stops, and
// each is recorded, while it runs, in a small file of the app-data folder, so that the next
// start ends what a crashed core left running. A record names its leader by process id and
// start time; only a leader that is still that same process has its group and session
// ended, while the tree's mark and its streams find the rest in any case.
import type { ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../store/whole-file.js';
import { fromThisBoot, identify, startTicks, stillRuns, type ProcessIdentity } from './process-identity.js';
import {
  KILL_GRACE_MS,
  killProcessAlone,
  killProcessTree,
  leaderStreams,
  newTreeMark,
  TREE_MARK_VARIABLE,
  type TreeMarks,
} from './process-tree.js';

/** What started the tree: a command, a server, a script, or a helper program the core runs to its end (a build, a probe, uv). */
export type ChildKind = 'shell' | 'mcp-stdio' | 'mcp-http' | 'app' | 'script' | 'helper';

/** The folder of the app-data folder that holds one record file per running core. */
export const CHILD_RECORDS_FOLDER = 'child_processes';

export interface ChildTreeOptions {
  kind: ChildKind;
  /** Whose it is: the agent id, the MCP server id, or the helper program. */
  owner: string;
  /** The process is ended alone, not with what it started (compiled scripts). */
  alone?: boolean;
}

/** One running tree as its record file holds it. */
export interface ChildRecord extends ProcessIdentity {
  kind: ChildKind;
  owner: string;
  mark: string;
  streams: string[];
  alone?: true;
}

/** A record file: the core that wrote it, and its running trees. */
interface RecordFile {
  core: ProcessIdentity;
  children: ChildRecord[];
}

/**
 * One tree the core starts. Its environment carries the tree's mark; once `adopt`ed, it is
 * ended by `endOwnedTrees` and recorded until `end` or `release`.
 */
export class ChildTree {
  readonly mark = newTreeMark();
  private leader: number | undefined;
  private streams: string[] = [];
  private since: number | undefined;
  private adopting: Promise<void> = Promise.resolve();
  private ending: Promise<void> | null = null;

  constructor(readonly options: ChildTreeOptions) {}

  /** The child's environment: the given one with the tree's mark. */
  env<T extends NodeJS.ProcessEnv>(base: T): T & Record<typeof TREE_MARK_VARIABLE, string> {
    return { ...base, [TREE_MARK_VARIABLE]: this.mark };
  }

  /** Takes the started leader on: owned at once, recorded once its start time and streams are read. */
  adopt(child: Pick<ChildProcess, 'pid'>): void {
    if (child.pid === undefined || this.leader !== undefined) return;
    const pid = child.pid;
    this.leader = pid;
    owned.add(this);
    this.adopting = (async () => {
      const [identity, streams] = await Promise.all([identify(pid), leaderStreams(pid)]);
      this.streams = streams;
      this.since = identity === null ? undefined : startTicks(identity);
      if (identity === null || !owned.has(this)) return;
      const record: ChildRecord = {
        ...identity,
        kind: this.options.kind,
        owner: this.options.owner,
        mark: this.mark,
        streams,
      };
      if (this.options.alone === true) record.alone = true;
      recorded.set(this, record);
      records.changed();
    })();
    adoptions.add(this.adopting);
    void this.adopting.finally(() => adoptions.delete(this.adopting));
  }

  /**
   * Ends the tree (SIGTERM, SIGKILL after the grace) and answers once it is gone, bounded;
   * then forgets it. Calls made meanwhile share the one ending.
   */
  end(graceMs = KILL_GRACE_MS): Promise<void> {
    this.ending ??= (async () => {
      await this.adopting;
      if (this.leader !== undefined) {
        if (this.options.alone === true) await killProcessAlone(this.leader, graceMs);
        else await killProcessTree(this.leader, graceMs, this.marks());
      }
      this.release();
    })();
    return this.ending;
  }

  /** Forgets the tree: it has ended by itself, or is left running on purpose. */
  release(): void {
    owned.delete(this);
    if (recorded.delete(this)) records.changed();
  }

  private marks(): TreeMarks {
    return { mark: this.mark, streams: this.streams, since: this.since };
  }
}

/** The trees of this process that have a leader and are not yet released. */
const owned = new Set<ChildTree>();
const recorded = new Map<ChildTree, ChildRecord>();
/** Adoptions whose start time and streams are still being read. */
const adoptions = new Set<Promise<void>>();

/** Ends every owned tree that still runs: nothing the core started outlives it. */
export async function endOwnedTrees(graceMs = KILL_GRACE_MS): Promise<void> {
  await Promise.all([...owned].map((tree) => tree.end(graceMs)));
}

/**
 * This process's record files, one per app-data folder of a core it runs, rewritten whole
 * whenever a tree is recorded or forgotten (one write at a time; changes made meanwhile go
 * into the next). No flush: the file must outlive the core, not the machine, whose power
 * cut ends the trees too.
 */
const records = new (class RecordFiles {
  private readonly folders = new Set<string>();
  private core: Promise<ProcessIdentity | null> | null = null;
  private writing: Promise<void> | null = null;
  private dirty = false;

  add(appDataRoot: string): void {
    this.folders.add(appDataRoot);
    this.changed();
  }

  async remove(appDataRoot: string): Promise<void> {
    this.folders.delete(appDataRoot);
    await this.writing;
    await fs.rm(recordFilePath(appDataRoot), { force: true }).catch(() => undefined);
  }

  changed(): void {
    this.dirty = true;
    this.writing ??= this.writeWhileDirty();
  }

  /** Settles once every tree adopted so far, and every change so far, is on disk. */
  async settled(): Promise<void> {
    await Promise.all(adoptions);
    while (this.writing !== null) await this.writing;
  }

  private async writeWhileDirty(): Promise<void> {
    try {
      while (this.dirty) {
        this.dirty = false;
        this.core ??= identify(process.pid);
        const core = await this.core;
        if (core === null) return;
        const file: RecordFile = { core, children: [...recorded.values()] };
        await Promise.all([...this.folders].map((folder) => writeRecordFile(folder, file)));
      }
    } finally {
      // In the same step as the last look at `dirty`, so no change falls between the two.
      this.writing = null;
    }
  }
})();

function recordFilePath(appDataRoot: string): string {
  return path.join(appDataRoot, CHILD_RECORDS_FOLDER, `${process.pid}.json`);
}

async function writeRecordFile(appDataRoot: string, file: RecordFile): Promise<void> {
  const target = recordFilePath(appDataRoot);
  try {
    if (file.children.length === 0) {
      await fs.rm(target, { force: true });
      return;
    }
    await fs.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    await writeFileAtomic(target, JSON.stringify(file), { flush: false, mode: 0o600 });
  } catch (error) {
    console.error(`Could not record the running child processes: ${(error as Error).message}`);
  }
}

/**
 * From now on the running trees are recorded in the app-data folder; the answer stops
 * that and removes this process's record file (once the trees have been ended).
 */
export function recordTreesIn(appDataRoot: string): () => Promise<void> {
  records.add(appDataRoot);
  return () => records.remove(appDataRoot);
}

/** Settles once the record files hold every tree started and forgotten so far (for tests). */
export function recordsWritten(): Promise<void> {
  return records.settled();
}

/**
 * Ends what cores that are no longer running left behind in the app-data folder: each
 * recorded tree, as far as it still runs, and then its record file. A file of a core that
 * still runs (another core on the same folder) is left alone. Answers how many trees were
 * ended; never fails.
 */
export async function endLeftoverTrees(appDataRoot: string, log: (line: string) => void): Promise<number> {
  const folder = path.join(appDataRoot, CHILD_RECORDS_FOLDER);
  const names = await fs.readdir(folder).catch(() => [] as string[]);
  const ended = await Promise.all(
    names
      .filter((name) => /^\d+\.json$/.test(name))
      .map(async (name) => {
        const file = path.join(folder, name);
        const recordFile = await readRecordFile(file);
        if (recordFile !== null && (await stillRuns(recordFile.core))) return 0;
        const children = recordFile?.children ?? [];
        await Promise.all(children.map(endLeftover));
        await fs.rm(file, { force: true }).catch(() => undefined);
        return children.length;
      }),
  );
  const count = ended.reduce((sum, n) => sum + n, 0);
  if (count > 0)
    log(`Ended ${count} process ${count === 1 ? 'tree' : 'trees'} left running by an earlier run of the app.`);
  return count;
}

/**
 * Ends one recorded tree: its leader's group and session only while the leader is still that
 * process. A tree of an earlier boot has ended with it, and its stream names may now be others'.
 */
async function endLeftover(record: ChildRecord): Promise<void> {
  if (!(await fromThisBoot(record))) return;
  const leaderIsOurs = await stillRuns(record);
  if (record.alone === true) {
    if (leaderIsOurs) await killProcessAlone(record.pid);
    return;
  }
  const marks = { mark: record.mark, streams: record.streams, since: startTicks(record), leaderIsOurs };
  await killProcessTree(record.pid, KILL_GRACE_MS, marks);
}

async function readRecordFile(file: string): Promise<RecordFile | null> {
  try {
    const value = JSON.parse(await fs.readFile(file, 'utf8')) as Partial<RecordFile>;
    if (!isIdentity(value.core) || !Array.isArray(value.children)) return null;
    return { core: value.core, children: value.children.filter(isChildRecord) };
  } catch {
    // A torn or foreign file names nothing that can be ended safely.
    return null;
  }
}

function isIdentity(value: unknown): value is ProcessIdentity {
  const record = value as Partial<ProcessIdentity> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    Number.isInteger(record.pid) &&
    (record.pid ?? 0) > 0 &&
    typeof record.startTime === 'string'
  );
}

function isChildRecord(value: unknown): value is ChildRecord {
  const record = value as Partial<ChildRecord>;
  return (
    isIdentity(value) &&
    typeof record.mark === 'string' &&
    record.mark !== '' &&
    Array.isArray(record.streams) &&
    record.streams.every((stream) => typeof stream === 'string')
  );
}
