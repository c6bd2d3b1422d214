// Reads that treat a missing file or folder as an answer, and the shared text files' reads.
import fs, { type Dirent } from 'node:fs';
import { withoutByteOrderMark } from '../../shared/byte-order-mark.js';
import { readRegularFile, readRegularFileSync } from './regular-file.js';

// Reads that treat a missing file or folder as an answer rather than an error, and the text
// reads of the files the sibling app and text editors share (a leading byte-order mark dropped).

/** A text file's content as UTF-8, without a leading byte-order mark; only a regular file is read. */
export async function readTextFile(target: string): Promise<string> {
  return withoutByteOrderMark((await readRegularFile(target)).toString('utf8'));
}

/** `readTextFile`, for the readers that must not wait. */
export function readTextFileSync(target: string): string {
  return withoutByteOrderMark(readRegularFileSync(target).toString('utf8'));
}

/**
 * Whether anything is at the path; a stat of microseconds, so it is made directly, and a
 * missing path answers without an exception (the costlier part of a failed stat).
 */
export async function pathExists(target: string): Promise<boolean> {
  return fs.statSync(target, { throwIfNoEntry: false }) !== undefined;
}

/** A file's text, or null when it does not exist. */
export async function readTextIfExists(target: string): Promise<string | null> {
  if (!(await pathExists(target))) return null;
  try {
    return await readTextFile(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * A folder's listing; none when it is missing, which a stat tells without the exception a
 * failed listing throws (a new agent lacks several of its folders). Listed directly: the
 * agents' folders hold a few dozen entries at most.
 */
function listing<T>(folder: string, list: () => T[]): T[] {
  if (fs.statSync(folder, { throwIfNoEntry: false }) === undefined) return [];
  try {
    return list();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** The names in a folder, sorted by code unit so every platform walks them alike; none when it is missing. */
export async function folderNames(folder: string): Promise<string[]> {
  return listing(folder, () => fs.readdirSync(folder).sort());
}

/** A folder's entries with their kinds, in listing order; none when the folder is missing. */
export async function folderEntries(folder: string): Promise<Dirent[]> {
  return listing(folder, () => fs.readdirSync(folder, { withFileTypes: true }));
}
/** Whether two files hold the same text once surrounding white space is trimmed. */
export async function sameText(pathA: string, pathB: string): Promise<boolean> {
  const [a, b] = await Promise.all([fs.promises.readFile(pathA, 'utf8'), fs.promises.readFile(pathB, 'utf8')]);
  return a.trim() === b.trim();
}
