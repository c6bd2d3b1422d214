// File-system checks the steps share.

/** A failure that means nothing is at the path. */
export function isNotFound(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** A failure of the disk (it has a system code), not a refusal of the check: the step answers it as its own error. */
export function isOpenFailure(error: unknown): boolean {
  return typeof (error as NodeJS.ErrnoException | null)?.code === 'string';
}

/**
 * Run on where an opened file really lies, before anything is read or written through it:
 * fails as path resolution does, and the step lets that failure through.
 */
export type OpenedCheck = (realPath: string) => Promise<void>;
