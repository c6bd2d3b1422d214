/**
 * The Library group's handlers: the Library page's requests, each handing its arguments as
 * they came to the Library request of the same job, which checks them.
 * The two that open a dialog hand it the asking window, which shows it in-page.
 */
import type { HandlersOf } from '../../shared/requests/index.js';
import type { LibraryDialogs, LibraryRequests } from '../library/library-requests.js';
import type { WindowId } from '../platform/host/windows.js';
import type { WindowDialogs } from '../platform/dialogs/window-dialogs.js';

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

export function libraryHandlers(library: ServedLibraryRequests): HandlersOf<'library'> {
  return {
    librarySections: () => library.librarySections(),
    libraryItems: ([sectionId]) => library.libraryItems(sectionId),
    saveLibrarySection: ([sectionId, input]) => library.saveLibrarySection(sectionId, input),
    deleteLibrarySection: ([sectionId]) => library.deleteLibrarySection(sectionId),
    saveLibraryItem: ([sectionId, itemId, input]) => library.saveLibraryItem(sectionId, itemId, input),
    deleteLibraryItem: ([sectionId, itemId]) => library.deleteLibraryItem(sectionId, itemId),
    attachLibraryFiles: ([sectionId, itemId], windowId) => library.attachLibraryFiles(sectionId, itemId, windowId),
    openLibraryFile: ([sectionId, itemId, fileName]) => library.openLibraryFile(sectionId, itemId, fileName),
    pickLibraryFolder: (_args, windowId) => library.pickLibraryFolder(windowId),
    revealLibrary: ([sectionId, itemId]) => library.revealLibrary(sectionId, itemId),
  };
}
