// The requests the Library page makes. Each works on the active account's agents
// directory as it is at that moment. Argument checks reject the request itself; the
// saving and deleting requests answer every other failure as an IpcResult.
import path from 'node:path';
import type { DesktopServices } from '../platform/desktop/desktop.js';
import { ipcResult } from '../../shared/ipc-result.js';
import type { IpcResult } from '../../shared/ipc-result.js';
import type {
  ItemInput,
  LibraryItem,
  LibrarySection,
  LibrarySectionSummary,
  SectionInput,
} from '../../shared/library/model.js';
import { attachedFilePath, attachFiles, addItem, deleteItem, listItems, updateItem } from './item-store.js';
import { openRefusal } from '../platform/launchable.js';
import { checkItemId, sectionParts } from './layout.js';
import { ensureLibraryFolder } from './library-files.js';
import { libraryDir, libraryDiskPath } from './links.js';
import { createSection, deleteSection, listSections, updateSection } from './section-store.js';
import type { LibraryUpload } from './uploads.js';
import type { LibraryWatcher } from './watcher.js';

/** What the Library needs of the desktop services. */
export type LibraryDesktop = Pick<DesktopServices, 'openPath' | 'revealFile' | 'moveToTrash'>;

/**
 * The system's dialogs, shown in front of the asking window when it is known. `W`
 * names a window as the request registry knows it.
 */
export interface LibraryDialogs<W> {
  /** The chosen files, or null when the user cancelled. */
  pickFiles(
    window: W | undefined,
    options: { title: string; buttonLabel: string; multiple: true },
  ): Promise<LibraryUpload[] | null>;
  /** The chosen folders, or null when the user cancelled. */
  pickFolder(window: W | undefined, options: { title: string; buttonLabel: string }): Promise<string[] | null>;
}

export interface LibraryRequestDeps<W> {
  agentsDirectory: () => string;
  watcher: Pick<LibraryWatcher, 'watchLibrary'>;
  desktop: LibraryDesktop;
  dialogs: LibraryDialogs<W>;
}

/**
 * The Library's requests, named as in the contract (`libraryRequests` of src/shared/requests/library.ts).
 * Their arguments arrive as the page sent them and are checked here; the two that open a dialog
 * take the asking window.
 */
export interface LibraryRequests<W> {
  librarySections(): Promise<LibrarySectionSummary[]>;
  libraryItems(sectionId: unknown): Promise<LibraryItem[]>;
  saveLibrarySection(sectionId: unknown, input: unknown): Promise<IpcResult<LibrarySection>>;
  deleteLibrarySection(sectionId: unknown): Promise<IpcResult>;
  saveLibraryItem(sectionId: unknown, itemId: unknown, input: unknown): Promise<IpcResult<LibraryItem>>;
  deleteLibraryItem(sectionId: unknown, itemId: unknown): Promise<IpcResult>;
  attachLibraryFiles(sectionId: unknown, itemId: unknown, window?: W): Promise<IpcResult<LibraryItem | null>>;
  openLibraryFile(sectionId: unknown, itemId: unknown, file: unknown): Promise<void>;
  pickLibraryFolder(window?: W): Promise<string | null>;
  revealLibrary(sectionId?: unknown, itemId?: unknown): Promise<void>;
}

function required(value: unknown, what: 'section' | 'item' | 'file'): string {
  if (typeof value !== 'string' || value === '') throw new Error(`Invalid ${what}.`);
  return value;
}

const isAbsent = (value: unknown) => value === undefined || value === null;

export function createLibraryRequests<W = never>(deps: LibraryRequestDeps<W>): LibraryRequests<W> {
  const root = () => deps.agentsDirectory();
  const trash = (target: string) => deps.desktop.moveToTrash(target);
  return {
    async librarySections() {
      deps.watcher.watchLibrary();
      return listSections(root());
    },

    async libraryItems(sectionId) {
      return listItems(root(), required(sectionId, 'section'));
    },

    async saveLibrarySection(sectionId, input) {
      const id = isAbsent(sectionId) ? null : required(sectionId, 'section');
      const given = input as SectionInput;
      return ipcResult(() => (id === null ? createSection(root(), given) : updateSection(root(), id, given)));
    },

    async deleteLibrarySection(sectionId) {
      const id = required(sectionId, 'section');
      return ipcResult(() => deleteSection(root(), id, trash));
    },

    async saveLibraryItem(sectionId, itemId, input) {
      const section = required(sectionId, 'section');
      const item = isAbsent(itemId) ? null : required(itemId, 'item');
      const given = input as ItemInput;
      return ipcResult(() =>
        item === null ? addItem(root(), section, given) : updateItem(root(), section, item, given),
      );
    },

    async deleteLibraryItem(sectionId, itemId) {
      const section = required(sectionId, 'section');
      const item = required(itemId, 'item');
      return ipcResult(() => deleteItem(root(), section, item, trash));
    },

    async attachLibraryFiles(sectionId, itemId, window) {
      const picked = await ipcResult(() =>
        deps.dialogs.pickFiles(window, { title: 'Attach files', buttonLabel: 'Attach', multiple: true }),
      );
      if (!picked.ok) return picked;
      if (!picked.value || picked.value.length === 0) return { ok: true, value: null };
      const files = picked.value;
      const section = required(sectionId, 'section');
      const item = required(itemId, 'item');
      return ipcResult(() => attachFiles(root(), section, item, files));
    },

    async openLibraryFile(sectionId, itemId, file) {
      const target = attachedFilePath(
        root(),
        required(sectionId, 'section'),
        required(itemId, 'item'),
        required(file, 'file'),
      );
      const refusal = await openRefusal(target);
      if (refusal !== null) throw new Error(refusal);
      await deps.desktop.openPath(target);
    },

    async pickLibraryFolder(window) {
      const folders = await deps.dialogs.pickFolder(window, { title: 'Link a folder', buttonLabel: 'Link folder' });
      return folders?.[0] ?? null;
    },

    async revealLibrary(sectionId, itemId) {
      const agentsRoot = root();
      if (isAbsent(sectionId)) {
        const folder = libraryDir(agentsRoot);
        await ensureLibraryFolder(folder);
        await deps.desktop.openPath(folder);
        return;
      }
      const folder = libraryDiskPath(agentsRoot, sectionParts(required(sectionId, 'section')));
      if (isAbsent(itemId) || itemId === '') {
        await deps.desktop.openPath(folder);
        return;
      }
      await deps.desktop.revealFile(path.join(folder, checkItemId(required(itemId, 'item'))));
    },
  };
}
