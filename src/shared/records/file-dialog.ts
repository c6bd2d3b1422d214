// The in-page file dialog the window host shows in place of a system one.

/** What the core asks one window to show. */
export interface FileDialogRequest {
  dialogId: string;
  title: string;
  confirmLabel: string;
}

/** One chosen file: the name it had on the user's disk and its bytes. */
export interface PickedFile {
  name: string;
  data: Uint8Array;
}

/** The most one choice may hold, all files together: a frame of the window's socket must carry it. */
export const MAX_PICKED_BYTES = 40 * 1024 * 1024;
export const TOO_MUCH_PICKED = 'Attach at most 40 MB at a time.';
