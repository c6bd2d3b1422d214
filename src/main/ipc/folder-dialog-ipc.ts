/**
 * Requests the window host adds for its in-page folder and file dialogs: the window's answers,
 * and the listing and making of folders while the folder dialog browses. Each serves only an open dialog of the
 * asking window.
 */
import type { DialogRequestGroup } from '../../shared/api.js';
import type { WindowDialogs } from '../platform/dialogs/window-dialogs.js';
import { assertString } from '../requests/guards.js';
import { registerRequests, type IpcRegistry } from '../requests/registry.js';

export function registerFolderDialogIpc(registry: IpcRegistry, dialogs: WindowDialogs): void {
  registerRequests<DialogRequestGroup>(registry, {
    answerFolderDialog: (args, windowId) => dialogs.answer(windowId, assertString(args[0], 'dialog'), args[1]),
    listSubfolders: (args, windowId) => dialogs.list(windowId, assertString(args[0], 'dialog'), args[1]),
    answerFileDialog: (args, windowId) => dialogs.answerFiles(windowId, assertString(args[0], 'dialog'), args[1]),
    makeFolder: (args, windowId) => dialogs.makeFolder(windowId, assertString(args[0], 'dialog'), args[1], args[2]),
  });
}
