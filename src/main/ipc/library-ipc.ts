/**
 * The Library registry (`registerLibraryIpc`): the Library page's requests, each handing
 * its arguments as they came to the Library request of the same job, which checks them.
 * The file and folder pickers need host dialogs that this build does not have yet, so
 * `attachLibraryFiles` and `pickLibraryFolder` stay unregistered (not available yet).
 */
import type { LibraryDialogs, LibraryRequests } from '../library/library-requests.js';
import { notAvailableText, type IpcRegistry } from './registry.js';

/** The Library requests this registry serves: every one but the two that open a dialog. */
export type ServedLibraryRequests = Omit<LibraryRequests<never>, 'library:item-attach' | 'library:pick-folder'>;

/** The dialogs of a host without them: asked only through the two requests left unregistered. */
export const NO_LIBRARY_DIALOGS: LibraryDialogs<never> = {
  pickFiles: () => Promise.reject(new Error(notAvailableText('attachLibraryFiles'))),
  pickFolder: () => Promise.reject(new Error(notAvailableText('pickLibraryFolder'))),
};

export function registerLibraryIpc(registry: IpcRegistry, library: ServedLibraryRequests): void {
  registry.registerRequest('librarySections', () => library['library:sections']());
  registry.registerRequest('libraryItems', (a) => library['library:items'](a[0]));
  registry.registerRequest('saveLibrarySection', (a) => library['library:section-save'](a[0], a[1]));
  registry.registerRequest('deleteLibrarySection', (a) => library['library:section-delete'](a[0]));
  registry.registerRequest('saveLibraryItem', (a) => library['library:item-save'](a[0], a[1], a[2]));
  registry.registerRequest('deleteLibraryItem', (a) => library['library:item-delete'](a[0], a[1]));
  registry.registerRequest('openLibraryFile', (a) => library['library:open-file'](a[0], a[1], a[2]));
  registry.registerRequest('revealLibrary', (a) => library['library:reveal'](a[0], a[1]));
}
