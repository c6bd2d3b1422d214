/**
 * Requests the window host adds for its in-page folder dialog: the window's answer, and the
 * listing and making of folders while it browses. Each serves only an open dialog of the
 * asking window.
 */
import type { WindowDialogs } from '../platform/dialogs/window-dialogs.js';
import { assertString } from './guards.js';
import type { IpcRegistry } from './registry.js';

export function registerFolderDialogIpc(registry: IpcRegistry, dialogs: WindowDialogs): void {
  registry.registerRequest('answerFolderDialog', (args, windowId) =>
    dialogs.answer(windowId, assertString(args[0], 'dialog'), args[1]),
  );
  registry.registerRequest('listSubfolders', (args, windowId) =>
    dialogs.list(windowId, assertString(args[0], 'dialog'), args[1]),
  );
  registry.registerRequest('makeFolder', (args, windowId) =>
    dialogs.makeFolder(windowId, assertString(args[0], 'dialog'), args[1], args[2]),
  );
}
