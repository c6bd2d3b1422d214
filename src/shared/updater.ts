/** The updater's state as every window receives it. Each new state replaces the last one whole. */
export type UpdaterStatus =
  'idle' | 'checking' | 'upToDate' | 'downloading' | 'ready' | 'installing' | 'failed' | 'disabled';

export interface UpdaterState {
  status: UpdaterStatus;
  /** The running app's version, always present. */
  currentVersion: string;
  targetVersion?: string;
  required?: boolean;
  progress?: number;
  error?: string;
}
