// Which agent folders of an agents directory may hold a changed record since the last look, told
// by watches rather than found by a stat of every record.
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { AGENT_RECORD_FILE } from '../store/agent-record.js';

/** The directory's sub-folders, and the ones whose records are to be looked at again. */
export interface RecordChanges {
  folders: ReadonlySet<string>;
  stale: readonly string[];
}

/**
 * A watch of the agents directory hears its folders come, go or be replaced, and a watch of each
 * folder its `agent.json` written or replaced, whoever writes them; so a look costs what changed,
 * not what the directory holds. A folder whose watch cannot be opened is looked at every time,
 * and a directory that cannot be watched makes every look a full one (`look` answers null).
 */
export class RecordWatch {
  private rootWatch: fs.FSWatcher | null = null;
  /** The sub-folders, listed once the directory's watch was opened; null until then. */
  private folders: Set<string> | null = null;
  private readonly stale = new Set<string>();
  /** Each folder's watch; null for one that could not be watched. */
  private readonly watches = new Map<string, fs.FSWatcher | null>();

  constructor(private readonly root: string) {}

  async look(): Promise<RecordChanges | null> {
    // What the system queued before this look is heard first, so a write made before it counts.
    await nextTurn();
    if (this.folders === null && !(await this.start())) return null;
    const folders = this.folders ?? new Set<string>();
    const stale = new Set(this.stale);
    this.stale.clear();
    for (const [name, watch] of this.watches) if (watch === null) stale.add(name);
    for (const name of stale) {
      const stats = fs.lstatSync(path.join(this.root, name), { throwIfNoEntry: false });
      if (stats?.isDirectory() === true) {
        folders.add(name);
        // Opened before the caller's stat of the record, so a write after that stat is heard.
        if (!this.watches.has(name) || this.watches.get(name) === null) this.watchFolder(name);
      } else {
        folders.delete(name);
        this.unwatch(name);
      }
    }
    return { folders, stale: [...stale] };
  }

  /** Watches the directory, then lists it: every folder is stale. False when it cannot be watched. */
  private async start(): Promise<boolean> {
    try {
      this.rootWatch = this.watch(this.root, (name) => this.onRootEntry(name));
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
    for (const entry of entries) if (entry.isDirectory()) this.stale.add(entry.name);
    return true;
  }

  private onRootEntry(name: string | null): void {
    // No name, or the directory's own: the directory itself went or was replaced.
    if (name === null || name === path.basename(this.root)) {
      this.reset();
      return;
    }
    // A folder made again may be another folder under the same name: watched afresh.
    this.unwatch(name);
    this.stale.add(name);
  }

  private watchFolder(name: string): void {
    try {
      const watch = this.watch(path.join(this.root, name), (entry) => {
        if (entry === null || entry === AGENT_RECORD_FILE || entry === name) this.stale.add(name);
      });
      this.watches.set(name, watch);
    } catch {
      this.watches.set(name, null);
    }
  }

  private watch(target: string, onEntry: (name: string | null) => void): fs.FSWatcher {
    const watch = fs.watch(target, { persistent: false }, (_event, name) => onEntry(name));
    watch.on('error', () => {
      if (target === this.root) this.reset();
      else {
        const name = path.basename(target);
        this.unwatch(name);
        this.stale.add(name);
      }
    });
    return watch;
  }

  private unwatch(name: string): void {
    this.watches.get(name)?.close();
    this.watches.delete(name);
  }

  /** Forgets everything: the next look watches and lists the directory again. */
  private reset(): void {
    this.rootWatch?.close();
    this.rootWatch = null;
    for (const watch of this.watches.values()) watch?.close();
    this.watches.clear();
    this.stale.clear();
    this.folders = null;
  }
}
