/**
 * Dialogs the core asks of a window, in place of the system's own: the core sends one window
 * (the asking one, never the others) a request to show an in-page dialog and waits for its
 * answer. The dialog browses the disk through the listing and folder-making requests, each
 * of which names an open dialog of that window, so nothing else can browse through them. A
 * window that closes with a dialog open answers it with null; so does stopping the service.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ApiEvents } from '../../../shared/api.js';
import { errorText, fail, ok, type IpcResult } from '../../../shared/ipc-result.js';
import type { PickedFile } from '../../../shared/records/file-dialog.js';
import type { FolderListing } from '../../../shared/records/folder-dialog.js';
import type { WindowId } from '../host/windows.js';

export interface DialogWindows {
  sendToWindow<K extends 'folderDialog' | 'fileDialog'>(windowId: WindowId, kind: K, payload: ApiEvents[K]): void;
  hasWindow(windowId: WindowId): boolean;
  onWindowClosed(listener: (windowId: WindowId) => void): () => void;
}

export interface FolderDialogOptions {
  title: string;
  confirmLabel: string;
  canCreateFolders: boolean;
  /** Where the dialog starts; absent starts in the home folder. */
  startPath?: string;
}

export interface FileDialogOptions {
  title: string;
  confirmLabel: string;
}

interface OpenDialog {
  windowId: WindowId;
  /** Null for a file dialog, which browses nothing. */
  canCreateFolders: boolean | null;
  settle(answer: string | PickedFile[] | null): void;
}

function isPickedFile(value: unknown): value is PickedFile {
  if (typeof value !== 'object' || value === null) return false;
  const file = value as Partial<PickedFile>;
  return typeof file.name === 'string' && file.data instanceof Uint8Array;
}

/** Names a folder cannot have, whatever the system. */
function badFolderName(name: string): boolean {
  return name === '' || name === '.' || name === '..' || /[\\/\0]/.test(name);
}

async function isFolder(target: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(target)).isDirectory();
  } catch {
    return false;
  }
}

export class WindowDialogs {
  private readonly open = new Map<string, OpenDialog>();
  private readonly stopListening: () => void;

  constructor(
    private readonly windows: DialogWindows,
    private readonly homedir: () => string,
  ) {
    this.stopListening = windows.onWindowClosed((windowId) => {
      for (const [dialogId, dialog] of this.open) if (dialog.windowId === windowId) this.settle(dialogId, null);
    });
  }

  /** Shows the folder dialog in one window; answers the chosen folder's full path, or null. */
  chooseFolder(windowId: WindowId, options: FolderDialogOptions): Promise<string | null> {
    if (!this.windows.hasWindow(windowId)) return Promise.resolve(null);
    const dialogId = randomUUID();
    return new Promise((resolve) => {
      const settle = (answer: string | PickedFile[] | null) => resolve(typeof answer === 'string' ? answer : null);
      this.open.set(dialogId, { windowId, canCreateFolders: options.canCreateFolders, settle });
      this.windows.sendToWindow(windowId, 'folderDialog', {
        dialogId,
        title: options.title,
        confirmLabel: options.confirmLabel,
        canCreateFolders: options.canCreateFolders,
        startPath: options.startPath ?? null,
      });
    });
  }

  /** Shows the file dialog in one window; answers the chosen files with their bytes, or null. */
  chooseFiles(windowId: WindowId, options: FileDialogOptions): Promise<PickedFile[] | null> {
    if (!this.windows.hasWindow(windowId)) return Promise.resolve(null);
    const dialogId = randomUUID();
    return new Promise((resolve) => {
      const settle = (answer: string | PickedFile[] | null) => resolve(Array.isArray(answer) ? answer : null);
      this.open.set(dialogId, { windowId, canCreateFolders: null, settle });
      this.windows.sendToWindow(windowId, 'fileDialog', { dialogId, ...options });
    });
  }

  /** The window's answer to a file dialog: the chosen files, or null for a cancel. */
  answerFiles(windowId: WindowId, dialogId: string, answer: unknown): void {
    if (this.dialog(windowId, dialogId).canCreateFolders !== null) throw new Error('This dialog is no longer open.');
    if (answer !== null && !(Array.isArray(answer) && answer.every(isPickedFile))) {
      throw new Error('The chosen files are malformed.');
    }
    this.settle(dialogId, answer);
  }

  /** The window's answer: a folder's full path, or null for a cancel. */
  answer(windowId: WindowId, dialogId: string, answer: unknown): void {
    if (this.dialog(windowId, dialogId).canCreateFolders === null) throw new Error('This dialog is no longer open.');
    const chosen = typeof answer === 'string' && path.isAbsolute(answer) ? path.resolve(answer) : null;
    this.settle(dialogId, chosen);
  }

  /**
   * A folder's sub-folders, sorted by name. A missing or relative path shows the nearest
   * folder above it that exists, else the home folder.
   */
  async list(windowId: WindowId, dialogId: string, wanted: unknown): Promise<FolderListing> {
    if (this.dialog(windowId, dialogId).canCreateFolders === null) throw new Error('This dialog is no longer open.');
    const folder = await this.nearestFolder(typeof wanted === 'string' ? wanted.trim() : '');
    const entries = await fs.promises.readdir(folder, { withFileTypes: true });
    const folders: string[] = [];
    for (const entry of entries) {
      // Hidden folders stay out of the way, as in the system's own dialogs.
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory() || (entry.isSymbolicLink() && (await isFolder(path.join(folder, entry.name))))) {
        folders.push(entry.name);
      }
    }
    folders.sort((a, b) => a.localeCompare(b, undefined, { sensitivity: 'base' }) || (a < b ? -1 : 1));
    const parent = path.dirname(folder);
    return { path: folder, parent: parent === folder ? null : parent, folders };
  }

  /** Makes a new folder in `parent`; answers its full path. */
  async makeFolder(windowId: WindowId, dialogId: string, parent: unknown, name: unknown): Promise<IpcResult<string>> {
    const dialog = this.dialog(windowId, dialogId);
    if (!dialog.canCreateFolders) return fail('This dialog cannot make folders.');
    const folderName = typeof name === 'string' ? name.trim() : '';
    if (badFolderName(folderName)) return fail('Enter a folder name without slashes.');
    if (typeof parent !== 'string' || !path.isAbsolute(parent)) return fail('Invalid path.');
    const target = path.join(parent, folderName);
    try {
      await fs.promises.mkdir(target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fail('A folder with that name already exists.');
      return fail(`Could not make the folder: ${errorText(error)}`);
    }
    return ok(target);
  }

  /** Answers every open dialog with null and stops listening for closed windows. */
  stop(): void {
    this.stopListening();
    for (const dialogId of [...this.open.keys()]) this.settle(dialogId, null);
  }

  private dialog(windowId: WindowId, dialogId: string): OpenDialog {
    const dialog = this.open.get(dialogId);
    if (dialog === undefined || dialog.windowId !== windowId) throw new Error('This dialog is no longer open.');
    return dialog;
  }

  private settle(dialogId: string, answer: string | PickedFile[] | null): void {
    const dialog = this.open.get(dialogId);
    if (dialog === undefined) return;
    this.open.delete(dialogId);
    dialog.settle(answer);
  }

  private async nearestFolder(wanted: string): Promise<string> {
    if (wanted !== '' && path.isAbsolute(wanted)) {
      let candidate = path.resolve(wanted);
      for (;;) {
        if (await isFolder(candidate)) return candidate;
        const parent = path.dirname(candidate);
        if (parent === candidate) break;
        candidate = parent;
      }
    }
    return this.homedir();
  }
}
