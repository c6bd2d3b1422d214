// Which agent folders of an agents directory may have changed what their list entries are made
// of (the record, the app manifest, the incoming items), told by watches rather than found by
// stats of every agent's files.
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';

/** The folders watched in an agent folder, and in each the entries that count. */
type Level = 'agent' | 'app' | 'vornix' | 'incoming' | 'items' | 'item';

/** The sub-folder level an entry of a folder of this level is watched as, or null. */
function childLevel(level: Level, name: string): Level | null {
  if (level === 'agent') return name === 'app' ? 'app' : name === 'vornix' ? 'vornix' : null;
  if (level === 'vornix') return name === 'incoming' ? 'incoming' : null;
  if (level === 'incoming') return name === 'items' ? 'items' : null;
  if (level === 'items') return 'item';
  return null;
}

/** Whether a change of the entry tells of a changed list entry. An agent folder's other files change with every turn. */
function counts(level: Level, name: string): boolean {
  if (level === 'agent') return name === 'agent.json' || childLevel(level, name) !== null;
  if (level === 'app') return name === 'app.toml';
  if (level === 'vornix' || level === 'incoming') return childLevel(level, name) !== null;
  return true;
}

/** The sub-folders of the directory, and those to look at again since the asker's last look. */
export interface FolderChanges {
  folders: ReadonlySet<string>;
  stale: readonly string[];
}

/** One asker's view of the watch: what changed since it last looked. */
export interface ChangeReader {
  /** Null when the directory cannot be watched: every folder is to be looked at. */
  look(): Promise<FolderChanges | null>;
}

class AgentsWatch {
  private rootWatch: fs.FSWatcher | null = null;
  /** The sub-folders, listed once the directory's watch was opened; null until then. */
  private folders: Set<string> | null = null;
  /** Entries of the directory that came, went or were replaced since the last look. */
  private readonly touched = new Set<string>();
  /** Each agent folder's watches by the folder's path within it ("" for itself); null where one could not be opened. */
  private readonly watches = new Map<string, Map<string, fs.FSWatcher> | null>();
  private readonly readers = new Set<Set<string>>();

  constructor(private readonly root: string) {}

  reader(): ChangeReader {
    const stale = new Set<string>(this.folders ?? []);
    this.readers.add(stale);
    return { look: () => this.look(stale) };
  }

  private async look(stale: Set<string>): Promise<FolderChanges | null> {
    // What the system queued before this look is heard first, so a write made before it counts.
    await nextTurn();
    if (this.folders === null && !(await this.start())) return null;
    const folders = this.folders ?? new Set<string>();
    for (const name of this.touched) {
      const stats = fs.lstatSync(path.join(this.root, name), { throwIfNoEntry: false });
      this.unwatchAgent(name);
      if (stats?.isDirectory() === true) {
        folders.add(name);
        this.watchAgent(name);
      } else folders.delete(name);
    }
    this.touched.clear();
    // A folder that could not be watched is looked at every time.
    for (const [name, watches] of this.watches) if (watches === null) this.markStale(name);
    const changed = [...stale];
    stale.clear();
    return { folders, stale: changed };
  }

  /** Watches the directory, then lists it: every folder counts as changed. False when it cannot be watched. */
  private async start(): Promise<boolean> {
    try {
      this.rootWatch = this.open(
        this.root,
        (name) => this.onRootEntry(name),
        () => this.reset(),
      );
    } catch {
      return false;
    }
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(this.root, { withFileTypes: true });
    } catch (error) {
      this.reset();
      throw error;
    }
    if (this.rootWatch === null) return false;
    this.folders = new Set();
    for (const entry of entries) if (entry.isDirectory()) this.touched.add(entry.name);
    for (const name of this.touched) this.markStale(name);
    return true;
  }

  private onRootEntry(name: string | null): void {
    // No name, or the directory's own: the directory itself went or was replaced.
    if (name === null || name === path.basename(this.root)) this.reset();
    else {
      this.touched.add(name);
      this.markStale(name);
    }
  }

  private markStale(agent: string): void {
    for (const stale of this.readers) stale.add(agent);
  }

  private watchAgent(agent: string): void {
    const watches = new Map<string, fs.FSWatcher>();
    this.watches.set(agent, watches);
    if (this.watchFolder(agent, watches, '', 'agent')) return;
    for (const watch of watches.values()) watch.close();
    this.watches.set(agent, null);
  }

  /** Watches the folder and the folders under it that count; false when a watch could not be opened. */
  private watchFolder(agent: string, watches: Map<string, fs.FSWatcher>, relative: string, level: Level): boolean {
    const folder = path.join(this.root, agent, relative);
    try {
      watches.set(
        relative,
        this.open(
          folder,
          (name) => this.onEntry(agent, relative, level, name),
          () => this.rewatch(agent),
        ),
      );
    } catch (error) {
      // A folder not there yet is heard of through its parent's watch.
      return relative !== '' && (error as NodeJS.ErrnoException).code === 'ENOENT';
    }
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch {
      return true;
    }
    for (const entry of entries) {
      const level2 = entry.isDirectory() ? childLevel(level, entry.name) : null;
      if (level2 !== null && !this.watchFolder(agent, watches, path.join(relative, entry.name), level2)) return false;
    }
    return true;
  }

  private onEntry(agent: string, relative: string, level: Level, name: string | null): void {
    const watches = this.watches.get(agent);
    if (watches === undefined || watches === null) return;
    if (name === null || name === path.basename(path.join(this.root, agent, relative))) {
      this.rewatch(agent);
      return;
    }
    if (!counts(level, name)) return;
    this.markStale(agent);
    const level2 = childLevel(level, name);
    if (level2 === null) return;
    // A sub-folder that came, went or was replaced is watched afresh, with what lies under it.
    const child = path.join(relative, name);
    for (const [key, watch] of watches)
      if (key === child || key.startsWith(child + path.sep)) {
        watch.close();
        watches.delete(key);
      }
    if (!this.watchFolder(agent, watches, child, level2)) this.rewatch(agent);
  }

  /** Watches the agent folder afresh, at the next look. */
  private rewatch(agent: string): void {
    this.touched.add(agent);
    this.markStale(agent);
  }

  private open(target: string, onEntry: (name: string | null) => void, onError: () => void): fs.FSWatcher {
    const watch = fs.watch(target, { persistent: false }, (_event, name) => onEntry(name));
    watch.on('error', onError);
    return watch;
  }

  private unwatchAgent(agent: string): void {
    for (const watch of this.watches.get(agent)?.values() ?? []) watch.close();
    this.watches.delete(agent);
  }

  /** Forgets everything: the next look watches and lists the directory again, every folder changed. */
  private reset(): void {
    this.rootWatch?.close();
    this.rootWatch = null;
    for (const agent of [...this.watches.keys()]) this.unwatchAgent(agent);
    this.touched.clear();
    this.folders = null;
  }
}

const watches = new Map<string, AgentsWatch>();

/**
 * A reader of the changes in the agents directory's folders: the first look gives every folder,
 * later ones the folders where an agent's record, app manifest or incoming items (their folders
 * or files) were written, made or removed since, whoever did it. A folder whose watch could not
 * be opened is given every time; a directory that cannot be watched gives null.
 */
export function agentFolderChanges(agentsRoot: string): ChangeReader {
  const key = path.resolve(agentsRoot);
  let watch = watches.get(key);
  if (watch === undefined) watches.set(key, (watch = new AgentsWatch(key)));
  return watch.reader();
}
