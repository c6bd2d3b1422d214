// The in-page folder dialog the window host shows in place of a system one.

/** What the core asks one window to show. */
export interface FolderDialogRequest {
  dialogId: string;
  title: string;
  confirmLabel: string;
  /** Whether the dialog offers to make a new folder. */
  canCreateFolders: boolean;
  /** Where the dialog starts; null starts in the user's home folder. */
  startPath: string | null;
}

/** One folder as the dialog browses it: its full path, its parent and the names of its sub-folders. */
export interface FolderListing {
  path: string;
  /** Null at the top of the file system. */
  parent: string | null;
  folders: string[];
}
