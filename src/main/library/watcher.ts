// Watching the Library folder and every linked folder, so an open Library page hears
// of changes made by agents, by hand or by a sync app: one event per top-level
// section, once a burst of changes has settled.
import fs from 'node:fs';
import type { FSWatcher } from 'node:fs';
import type { LibraryChangeEvent } from '../../shared/library/model.js';
import { clearLinkCache, libraryDir, libraryLinks } from './links.js';
import { isExistingFolder } from './layout.js';
import { ensureLibraryFolderSync } from './library-files.js';

export const ANNOUNCE_DELAY_MS = 150;

/** Starts a recursive watcher; node:fs watch in the running core. */
export type WatchFolder = (folder: string, onChange: (fileName: string | null) => void) => FSWatcher;

const watchRecursively: WatchFolder = (folder, onChange) =>
  fs.watch(folder, { recursive: true }, (_event, fileName) => onChange(fileName));

export interface LibraryWatcherOptions {
  /** The active account's agents directory, read afresh on each refresh. */
  agentsDirectory: () => string;
  /** Sends the event to every window. */
  emit: (event: LibraryChangeEvent) => void;
  watch?: WatchFolder;
}

export class LibraryWatcher {
  private library: { folder: string; handle: FSWatcher } | null = null;
  private readonly links = new Map<string, { folder: string; handle: FSWatcher }>();
  private readonly pending = new Map<string, NodeJS.Timeout>();
  private readonly watch: WatchFolder;

  constructor(private readonly options: LibraryWatcherOptions) {
    this.watch = options.watch ?? watchRecursively;
  }

  /** Starts watching, or refreshes it: restarts after a change of agents directory. */
  watchLibrary(): void {
    const folder = libraryDir(this.options.agentsDirectory());
    if (this.library?.folder !== folder) {
      this.closeWatchers();
      try {
        ensureLibraryFolderSync(folder);
        const handle = this.watch(folder, (fileName) => this.libraryChanged(fileName));
        // Left in place after a failure, so live updates stop rather than the watcher
        // being restarted on every request.
        handle.on('error', (error) => console.warn('Library watcher failed:', error));
        this.library = { folder, handle };
      } catch (error) {
        console.warn('Could not watch the Library folder:', error);
      }
    }
    this.watchLinks();
  }

  private libraryChanged(fileName: string | null): void {
    if (fileName === null) return;
    const parts = fileName.split(/[\\/]/);
    if (parts[0] === '' || parts[0] === 'library.json') return;
    this.announce(parts.length === 1 ? null : parts[0]);
    // An entry of the Library folder or of a top-level section (its section.md) may
    // add, change or remove a link.
    if (parts.length <= 2) this.watchLinks();
  }

  /** Brings the link watchers in line with the links the Library has now. */
  watchLinks(): void {
    clearLinkCache();
    const links = libraryLinks(this.options.agentsDirectory());
    for (const [section, watcher] of this.links) {
      if (!links.some((link) => link.section === section && link.target === watcher.folder)) {
        watcher.handle.close();
        this.links.delete(section);
      }
    }
    for (const link of links) {
      if (this.links.has(link.section) || !isExistingFolder(link.target)) continue;
      try {
        const handle = this.watch(link.target, () => this.announce(link.section));
        const watcher = { folder: link.target, handle };
        handle.on('error', (error) => {
          console.warn(`Watcher on linked folder ${link.target} failed:`, error);
          handle.close();
          // Forgotten, so the next refresh starts it again.
          if (this.links.get(link.section) === watcher) this.links.delete(link.section);
        });
        this.links.set(link.section, watcher);
      } catch (error) {
        console.warn(`Could not watch linked folder ${link.target}:`, error);
      }
    }
  }

  /** Schedules one event for a top-level section (null: the Library folder itself). */
  announce(sectionName: string | null): void {
    const key = sectionName ?? '';
    clearTimeout(this.pending.get(key));
    this.pending.set(
      key,
      setTimeout(() => {
        this.pending.delete(key);
        this.options.emit({ agentId: '', type: 'library', sectionId: sectionName });
      }, ANNOUNCE_DELAY_MS),
    );
  }

  /** Closes every watcher and drops the events not sent yet. */
  stop(): void {
    this.closeWatchers();
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }

  private closeWatchers(): void {
    this.library?.handle.close();
    this.library = null;
    for (const watcher of this.links.values()) watcher.handle.close();
    this.links.clear();
  }
}
