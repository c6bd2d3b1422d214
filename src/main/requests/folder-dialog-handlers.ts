/**
 * The handlers the window host adds for its in-page folder and file dialogs: the window's
 * answers, and the listing and making of folders while the folder dialog browses. Each serves
 * only an open dialog of the asking window.
 */
import type { HandlersOf } from '../../shared/requests/index.js';
import type { WindowDialogs } from '../platform/dialogs/window-dialogs.js';

export function dialogHandlers(dialogs: WindowDialogs): HandlersOf<'dialogs'> {
  return {
    answerFolderDialog: ([dialog, path], windowId) => dialogs.answer(windowId, dialog, path),
    listSubfolders: ([dialog, path], windowId) => dialogs.list(windowId, dialog, path),
    answerFileDialog: ([dialog, files], windowId) => dialogs.answerFiles(windowId, dialog, files),
    makeFolder: ([dialog, parent, name], windowId) => dialogs.makeFolder(windowId, dialog, parent, name),
  };
}
