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
  /** Every folder as changed when the directory cannot be watched; none when it is missing. */
  look(): Promise<FolderChanges>;
}

/** Every sub-folder of the directory, each as changed; none when the directory is missing. */
async function everyFolder(root: string): Promise<FolderChanges> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(root, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { folders: new Set(), stale: [] };
    throw error;
  }
  const folders = entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
  return { folders: new Set(folders), stale: folders };
}

class AgentsWatch {
  private rootWatch: fs.FSWatcher | null = null;
  /** The sub-folders, listed once the directory's watch was opened; null until then. */
  private folders: Set<string> | null = null;
  /** Entries of the directory that came, went or were replaced since the last look. */
  private readonly touched = new Set<string>();
  /** Each agent folder's watches by the folder's path within it ("" for itself). */
  private readonly watches = new Map<string, Map<string, fs.FSWatcher>>();
  /** The agent folders whose watches could not be opened. */
  private readonly unwatched = new Set<string>();
  private readonly readers = new Set<Set<string>>();
  /** The look that is opening watches: the others wait for it, so none answers before a folder is watched. */
  private opening: Promise<void> = Promise.resolve();

  constructor(private readonly root: string) {}

  reader(): ChangeReader {
    const stale = new Set<string>(this.folders ?? []);
    this.readers.add(stale);
    return { look: () => this.look(stale) };
  }

  private async look(stale: Set<string>): Promise<FolderChanges> {
    // What the system queued before this look is heard first, so a write made before it counts.
    await nextTurn();
    const opened = this.opening.then(() => this.openTouched());
    this.opening = opened.then(
      () => undefined,
      () => undefined,
    );
    if (!(await opened) || this.folders === null) return everyFolder(this.root);
    // A folder that could not be watched is looked at every time.
    for (const name of this.unwatched) stale.add(name);
    const changed = [...stale];
    stale.clear();
    return { folders: this.folders, stale: changed };
  }

  /** Watches the folders that came or were replaced since the last look; false when the directory cannot be watched. */
  private async openTouched(): Promise<boolean> {
    if (this.folders === null && !(await this.start())) return false;
    const folders = this.folders;
    const touched = [...this.touched];
    this.touched.clear();
    await Promise.all(
      touched.map(async (name) => {
        this.unwatchAgent(name);
        const stats = await fs.promises.lstat(path.join(this.root, name)).catch(() => null);
        if (stats?.isDirectory() !== true) folders?.delete(name);
        else if (folders === this.folders) {
          folders?.add(name);
          await this.watchAgent(name);
        }
      }),
    );
    return true;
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
    const listed = await everyFolder(this.root).catch((error: unknown) => {
      this.reset();
      throw error;
    });
    if (this.rootWatch === null) return false;
    this.folders = new Set();
    for (const name of listed.folders) this.touched.add(name);
    for (const name of this.touched) this.markStale(name);
    return true;
  }

  private onRootEntry(name: string | null): void {
    // No name, or the directory's own: the directory itself went or was replaced.
    if (name === null || name === path.basename(this.root)) this.reset();
    else this.rewatch(name);
  }

  private markStale(agent: string): void {
    for (const stale of this.readers) stale.add(agent);
  }

  private async watchAgent(agent: string): Promise<void> {
    const watches = new Map<string, fs.FSWatcher>();
    this.watches.set(agent, watches);
    if (await this.watchFolder(agent, watches, '', 'agent')) return;
    if (this.watches.get(agent) !== watches) return;
    this.unwatchAgent(agent);
    this.unwatched.add(agent);
  }

  /** Watches the folder and the folders under it that count; false when a watch could not be opened. */
  private async watchFolder(
    agent: string,
    watches: Map<string, fs.FSWatcher>,
    relative: string,
    level: Level,
  ): Promise<boolean> {
    const folder = path.join(this.root, agent, relative);
    try {
      const watch = this.open(
        folder,
        (name) => this.onEntry(agent, relative, level, name),
        () => this.rewatch(agent),
      );
      // Watched afresh or forgotten meanwhile: this watch is no longer wanted.
      if (this.watches.get(agent) !== watches) {
        watch.close();
        return true;
      }
      watches.set(relative, watch);
    } catch (error) {
      // A folder not there yet is heard of through its parent's watch.
      return relative !== '' && (error as NodeJS.ErrnoException).code === 'ENOENT';
    }
    const entries = await fs.promises.readdir(folder, { withFileTypes: true }).catch(() => []);
    const children = entries.flatMap((entry) => {
      const level2 = entry.isDirectory() ? childLevel(level, entry.name) : null;
      return level2 === null ? [] : [{ name: path.join(relative, entry.name), level: level2 }];
    });
    const opened = await Promise.all(
      children.map((child) => this.watchFolder(agent, watches, child.name, child.level)),
    );
    return !opened.includes(false);
  }

  private onEntry(agent: string, relative: string, level: Level, name: string | null): void {
    const watches = this.watches.get(agent);
    if (watches === undefined) return;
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
    void this.watchFolder(agent, watches, child, level2).then((opened) => {
      if (!opened) this.rewatch(agent);
    });
  }

  /** Watches the agent folder afresh at the next look, which gives it as changed. */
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
    this.unwatched.delete(agent);
  }

  /** Forgets everything: the next look watches and lists the directory again, every folder changed. */
  private reset(): void {
    this.rootWatch?.close();
    this.rootWatch = null;
    for (const agent of [...this.watches.keys()]) this.unwatchAgent(agent);
    this.unwatched.clear();
    this.touched.clear();
    this.folders = null;
  }
}

const watches = new Map<string, AgentsWatch>();

/**
 * A reader of the changes in the agents directory's folders: the first look gives every folder,
 * later ones the folders where an agent's record, app manifest or incoming items (their folders
 * or files) were written, made or removed since, whoever did it. A folder whose watch could not
 * be opened is given every time; a directory that cannot be watched gives every folder each time.
 */
export function agentFolderChanges(agentsRoot: string): ChangeReader {
  const key = path.resolve(agentsRoot);
  let watch = watches.get(key);
  if (watch === undefined) watches.set(key, (watch = new AgentsWatch(key)));
  return watch.reader();
}
