// File-system checks the steps share.

/** A failure that means nothing is at the path. */
export function isNotFound(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Run by a step just before it changes the disk: resolves the path again, so a link
 * swapped in since the call began cannot lead the write out of where it may go. Fails
 * as path resolution does, and the step lets that failure through.
 */
export type WriteCheck = () => Promise<void>;
