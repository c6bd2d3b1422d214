// Reading and writing the Library's own files.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { replaceFile } from '../store/files.js';
import { readTextFile } from '../store/file-reads.js';

/**
 * The hidden temporary name a Library file is written under first: in the target's
 * folder, so the final rename stays on one drive, and starting with "." so listings
 * and the agents' rules skip it.
 */
export function libraryTempPath(target: string, pid: number = process.pid, millis: number = Date.now()): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${pid}.${millis}.tmp`);
}

/** Writes the text to a hidden temporary file, then replaces the target with it. */
export async function writeLibraryFile(target: string, text: string): Promise<void> {
  const temp = await createTemp(target, text);
  try {
    await replaceFile(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}

// Two writes of one file in the same millisecond would share a temporary name; the
// exclusive create sees that and takes the next millisecond's name.
async function createTemp(target: string, text: string): Promise<string> {
  const millis = Date.now();
  for (let step = 0; ; step++) {
    const temp = libraryTempPath(target, process.pid, millis + step);
    try {
      await fs.writeFile(temp, text, { encoding: 'utf8', flag: 'wx' });
      return temp;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || step >= 50) throw error;
    }
  }
}

/** Missing means gone; the parent being a file counts as missing too. */
export function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** A file's text; null when it is missing or unreadable (the latter is logged). */
export async function readLibraryFile(file: string): Promise<string | null> {
  try {
    return await readTextFile(file);
  } catch (error) {
    if (!isMissing(error)) console.warn(`Unreadable ${file}:`, error);
    return null;
  }
}
