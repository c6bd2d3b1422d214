/**
 * The Library registry (`registerLibraryIpc`): the Library page's requests, each handing
 * its arguments as they came to the Library request of the same job, which checks them.
 * The two that open a dialog hand it the asking window, which shows it in-page.
 */
import type { LibraryRequestGroup } from '../../shared/api.js';
import type { LibraryDialogs, LibraryRequests } from '../library/library-requests.js';
import type { WindowId } from '../platform/host/windows.js';
import type { WindowDialogs } from '../platform/dialogs/window-dialogs.js';
import { registerRequests, type IpcRegistry } from '../requests/registry.js';

export type ServedLibraryRequests = LibraryRequests<WindowId>;

/** The Library's pickers as in-page dialogs of the asking window; without one they answer a cancel. */
export function windowLibraryDialogs(
  dialogs: Pick<WindowDialogs, 'chooseFolder' | 'chooseFiles'>,
): LibraryDialogs<WindowId> {
  return {
    pickFiles: async (window, options) =>
      window === undefined
        ? null
        : dialogs.chooseFiles(window, { title: options.title, confirmLabel: options.buttonLabel }),
    pickFolder: async (window, options) => {
      if (window === undefined) return null;
      const folder = await dialogs.chooseFolder(window, {
        title: options.title,
        confirmLabel: options.buttonLabel,
        canCreateFolders: false,
      });
      return folder === null ? null : [folder];
    },
  };
}

export function registerLibraryIpc(registry: IpcRegistry, library: ServedLibraryRequests): void {
  registerRequests<LibraryRequestGroup>(registry, {
    librarySections: () => library.librarySections(),
    libraryItems: (a) => library.libraryItems(a[0]),
    saveLibrarySection: (a) => library.saveLibrarySection(a[0], a[1]),
    deleteLibrarySection: (a) => library.deleteLibrarySection(a[0]),
    saveLibraryItem: (a) => library.saveLibraryItem(a[0], a[1], a[2]),
    deleteLibraryItem: (a) => library.deleteLibraryItem(a[0], a[1]),
    attachLibraryFiles: (a, windowId) => library.attachLibraryFiles(a[0], a[1], windowId),
    openLibraryFile: (a) => library.openLibraryFile(a[0], a[1], a[2]),
    pickLibraryFolder: (_a, windowId) => library.pickLibraryFolder(windowId),
    revealLibrary: (a) => library.revealLibrary(a[0], a[1]),
  });
}
