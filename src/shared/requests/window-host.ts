/** Requests the window host adds: links for the system opener, the read routes' addresses and the in-page dialogs' answers. */
import type { IpcResult } from '../ipc-result.js';
import type { FolderListing } from '../records/folder-dialog.js';
import type { PickedFile } from '../records/file-dialog.js';
import { text, unchecked } from './arguments.js';
import { answer, request } from './declare.js';

/** Hands an http, https or mailto address to the system opener. */
export const linkRequests = {
  openLink: request([text('url')], answer<void>()),
};

export const routeRequests = {
  /**
   * Where this launch serves workspace images and agent pages (the addresses hold the launch's
   * read token). Each base stands for "<scheme>:/" of its scheme's address: `file` +
   * "/file/<agent id>?path=<path>" and `page` + "/page/<agent id>/<page id>", every part
   * percent-encoded as one component.
   */
  routeBases: request([], answer<{ file: string; page: string }>()),
};

const dialog = text('dialog');

/**
 * The in-page folder dialog that a `folderDialog` event opens, and the file dialog of a
 * `fileDialog` event (the chosen files as bytes, or null for a cancel). Each names the open
 * dialog it serves; an unknown or answered dialog is refused.
 */
export const dialogRequests = {
  answerFolderDialog: request([dialog, unchecked<string | null>()], answer<void>()),
  listSubfolders: request([dialog, unchecked<string | null | undefined>()], answer<FolderListing>()),
  makeFolder: request([dialog, unchecked<string>(), unchecked<string>()], answer<IpcResult<string>>()),
  answerFileDialog: request([dialog, unchecked<PickedFile[] | null>()], answer<void>()),
};
