// File-system checks the steps share.
import { promises as fs } from 'node:fs';

/** Whether anything exists at the path, following links. */
export async function exists(target: string): Promise<boolean> {
  try {
    await fs.stat(target);
    return true;
  } catch {
    return false;
  }
}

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
