// The folder watch of the scheduler. It watches the folders that hold schedules, each on its
// own: the agents root, every agent folder, its `instructions` folder and `instructions/schedules`.
// A folder's watch follows its entries, so a file replaced by a rename is still heard (Node's
// recursive watch on Linux watches each file, and a rename over one leaves a watch on the old
// file). A folder that appears, goes or is replaced is watched afresh and what it holds counts
// as changed; `check` stats the folders and reports what a watch missed.
import fs, { promises as fsp, type Stats } from 'node:fs';
import path from 'node:path';
import { AGENT_ID_PATTERN } from '../store/agent-record-format.js';
import { INSTRUCTIONS_DIR } from '../store/migrations/profile.js';
import { scheduleNameOf } from '../schedule-files/index.js';

/** The watch of the agents root's schedule folders. */
export interface FolderWatch {
  /** Resolves once every folder is watched. */
  readonly ready: Promise<void>;
  /** Stats the folders; re-watches one that came, went or was replaced, and reports what changed in it. */
  check(): Promise<void>;
  close(): void;
}

/** Watches the schedule folders under a root; `onFile` gets each changed file's path relative to it. */
export type WatchFolders = (
  root: string,
  onFile: (relative: string) => void,
  onError: (error: unknown) => void,
) => FolderWatch;

/** Watches one folder's own entries; `onEntry` gets an entry's name, or null when the system gives none. */
export type WatchFolder = (
  folder: string,
  onEntry: (name: string | null) => void,
  onError: (error: unknown) => void,
) => { close(): void };

export const watchFolder: WatchFolder = (folder, onEntry, onError) => {
  const watcher = fs.watch(folder, (_event, name) => onEntry(name));
  watcher.on('error', onError);
  return watcher;
};

type Level = 'root' | 'agent' | 'instructions' | 'schedules';

const SCHEDULES_DIR = 'schedules';

/** The level of a folder entry of this level that is watched in turn, or null. */
function subfolderLevel(level: Level, name: string): Level | null {
  if (level === 'root') return AGENT_ID_PATTERN.test(name) ? 'agent' : null;
  if (level === 'agent') return name === INSTRUCTIONS_DIR ? 'instructions' : null;
  if (level === 'instructions') return name === SCHEDULES_DIR ? 'schedules' : null;
  return null;
}

/** Whether an entry of a folder of this level is a file a schedule depends on. */
function isScheduleInput(level: Level, name: string): boolean {
  if (level === 'instructions') return name.endsWith('.md');
  if (level === 'schedules') return scheduleNameOf(name) !== null;
  return false;
}

/**
 * A folder changed this long before a look may change again within the same tick of the file
 * system's clock, leaving its time as it was; it is listed once more at the next look.
 */
const RACY_MS = 2000;

const identityOf = (stats: Stats): string => `${stats.dev}:${stats.ino}`;
const fingerprintOf = (stats: Stats | null): string =>
  stats === null ? '' : `${stats.ino}:${stats.mtimeMs}:${stats.size}`;
const statOrNull = (target: string): Promise<Stats | null> => fsp.stat(target).catch(() => null);

class Folder {
  /** The folder's device and inode when last seen; null while it is missing. */
  identity: string | null = null;
  mtimeMs = -1;
  /** Its time was too close to the last look to tell a later change by. */
  racy = false;
  handle: { close(): void } | null = null;
  /** Whether the last try to watch it failed (reported once). */
  watchFailed = false;
  /** Its files that schedules depend on, with what their stats said. */
  files = new Map<string, string>();
  readonly children = new Map<string, Folder>();
  syncing: Promise<void> | null = null;
  syncAgain = false;
  renewAgain = false;

  constructor(
    readonly relative: string,
    readonly path: string,
    readonly level: Level,
  ) {}

  child(name: string, level: Level): Folder {
    let child = this.children.get(name);
    if (child === undefined) {
      child = new Folder(this.relative === '' ? name : `${this.relative}/${name}`, path.join(this.path, name), level);
      this.children.set(name, child);
    }
    return child;
  }
}

class ScheduleFolders implements FolderWatch {
  readonly ready: Promise<void>;
  private readonly top: Folder;
  private closed = false;

  constructor(
    root: string,
    private readonly onFile: (relative: string) => void,
    private readonly onError: (error: unknown) => void,
    private readonly watch: WatchFolder,
  ) {
    this.top = new Folder('', root, 'root');
    // The root's watch is opened at once, so a root that cannot be watched fails the start.
    this.top.handle = this.watch(
      root,
      (name) => this.onEntry(this.top, name),
      (error) => this.onWatchError(this.top, error),
    );
    this.ready = this.sync(this.top, false);
  }

  async check(): Promise<void> {
    await this.ready;
    await this.sync(this.top, true);
  }

  close(): void {
    this.closed = true;
    this.forget(this.top, false);
  }

  private onEntry(folder: Folder, name: string | null): void {
    if (this.closed) return;
    if (name === null) {
      void this.sync(folder, true);
      return;
    }
    if (isScheduleInput(folder.level, name)) {
      // Noted, so that the file counts as changed if its folder goes before the next look.
      if (!folder.files.has(name)) folder.files.set(name, '');
      this.onFile(`${folder.relative}/${name}`);
      return;
    }
    const level = subfolderLevel(folder.level, name);
    if (level !== null) void this.sync(folder.child(name, level), true, true);
  }

  private onWatchError(folder: Folder, error: unknown): void {
    // The next look at the folder watches it again.
    folder.handle?.close();
    folder.handle = null;
    this.onError(error);
  }

  /**
   * One look at a folder at a time; a look asked for meanwhile runs after it. `renew` watches
   * and lists the folder afresh whatever its stats say: its parent saw its entry change, and a
   * folder made again can come back with the inode of the one it replaced.
   */
  private sync(folder: Folder, report: boolean, renew = false): Promise<void> {
    if (folder.syncing !== null) {
      folder.syncAgain = true;
      folder.renewAgain ||= renew;
      return folder.syncing;
    }
    const run = async () => {
      let [reporting, renewing] = [report, renew];
      do {
        folder.syncAgain = false;
        folder.renewAgain = false;
        await this.look(folder, reporting, renewing);
        [reporting, renewing] = [true, folder.renewAgain];
      } while (folder.syncAgain && !this.closed);
    };
    folder.syncing = run().finally(() => (folder.syncing = null));
    return folder.syncing;
  }

  private async look(folder: Folder, report: boolean, renew: boolean): Promise<void> {
    const lookedAt = Date.now();
    const stats = await statOrNull(folder.path);
    if (this.closed) return;
    if (stats === null || !stats.isDirectory()) {
      this.forget(folder, report);
      return;
    }
    const identity = identityOf(stats);
    const firstLook = folder.identity === null;
    // A folder whose entries changed is watched afresh too, in case it is another folder with the
    // same inode. An agent folder is judged by its inode alone: its record changes all the time.
    const changed =
      renew ||
      identity !== folder.identity ||
      folder.handle === null ||
      (folder.level !== 'agent' && stats.mtimeMs !== folder.mtimeMs);
    // The root's first watch was opened before its first look.
    if (changed && !(firstLook && folder === this.top && folder.handle !== null)) this.rewatch(folder);
    const relist = changed || folder.racy;
    folder.identity = identity;
    folder.mtimeMs = stats.mtimeMs;
    folder.racy = stats.mtimeMs >= lookedAt - RACY_MS;
    // An agent folder is not listed: its one watched entry has a fixed name.
    if (folder.level === 'agent') folder.child(INSTRUCTIONS_DIR, 'instructions');
    else if (relist) await this.list(folder, report);
    if (this.closed) return;
    await Promise.all([...folder.children.values()].map((child) => this.sync(child, report)));
  }

  private rewatch(folder: Folder): void {
    folder.handle?.close();
    folder.handle = null;
    try {
      folder.handle = this.watch(
        folder.path,
        (name) => this.onEntry(folder, name),
        (error) => this.onWatchError(folder, error),
      );
      folder.watchFailed = false;
    } catch (error) {
      if (!folder.watchFailed) this.onError(error);
      folder.watchFailed = true;
    }
  }

  /** Reads a folder's entries: its files are compared with what was seen, its subfolders watched. */
  private async list(folder: Folder, report: boolean): Promise<void> {
    const entries = await fsp.readdir(folder.path, { withFileTypes: true }).catch(() => null);
    if (this.closed) return;
    if (entries === null) {
      this.forget(folder, report);
      return;
    }
    const names = entries.filter((entry) => isScheduleInput(folder.level, entry.name)).map((entry) => entry.name);
    const stats = await Promise.all(names.map((name) => statOrNull(path.join(folder.path, name))));
    if (this.closed) return;
    const files = new Map(names.map((name, i) => [name, fingerprintOf(stats[i])]));
    if (report) {
      for (const name of new Set([...folder.files.keys(), ...files.keys()])) {
        if (folder.files.get(name) !== files.get(name)) this.onFile(`${folder.relative}/${name}`);
      }
    }
    folder.files = files;
    const present = new Set<string>();
    for (const entry of entries) {
      const level = entry.isDirectory() ? subfolderLevel(folder.level, entry.name) : null;
      if (level === null) continue;
      present.add(entry.name);
      folder.child(entry.name, level);
    }
    for (const [name, child] of folder.children) {
      if (present.has(name)) continue;
      this.forget(child, report);
      folder.children.delete(name);
    }
  }

  /** A folder that is gone: its watch closes and every file it held counts as changed. */
  private forget(folder: Folder, report: boolean): void {
    folder.handle?.close();
    folder.handle = null;
    if (report) for (const name of folder.files.keys()) this.onFile(`${folder.relative}/${name}`);
    folder.files = new Map();
    for (const child of folder.children.values()) this.forget(child, report);
    folder.children.clear();
    folder.identity = null;
    folder.mtimeMs = -1;
    folder.racy = false;
  }
}

/** Watches the schedule folders under the root; throws when the root itself cannot be watched. */
export function watchScheduleFolders(
  root: string,
  onFile: (relative: string) => void,
  onError: (error: unknown) => void,
  watch: WatchFolder = watchFolder,
): FolderWatch {
  return new ScheduleFolders(root, onFile, onError, watch);
}
