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
    librarySections: () => library['library:sections'](),
    libraryItems: (a) => library['library:items'](a[0]),
    saveLibrarySection: (a) => library['library:section-save'](a[0], a[1]),
    deleteLibrarySection: (a) => library['library:section-delete'](a[0]),
    saveLibraryItem: (a) => library['library:item-save'](a[0], a[1], a[2]),
    deleteLibraryItem: (a) => library['library:item-delete'](a[0], a[1]),
    attachLibraryFiles: (a, windowId) => library['library:item-attach'](a[0], a[1], windowId),
    openLibraryFile: (a) => library['library:open-file'](a[0], a[1], a[2]),
    pickLibraryFolder: (_a, windowId) => library['library:pick-folder'](windowId),
    revealLibrary: (a) => library['library:reveal'](a[0], a[1]),
  });
}
