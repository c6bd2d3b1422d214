// Reading and writing the Library's own files.
import { promises as fs, type Dirent } from 'node:fs';
import path from 'node:path';
import { createHiddenTemp, flushFolder, writeFileAtomic } from '../store/whole-file.js';
import { readTextFile } from '../store/file-reads.js';
import { leftByEndedProcess } from '../store/leftover-temps.js';

/** `.<file name>.<pid>.<ms>.tmp`, as `hiddenTempPath` names a Library file's temporary file. */
const LIBRARY_TEMP = /^\..+\.(\d+)\.(\d+)\.tmp$/;

/** Whether a folder entry is a Library temporary file that a process which has ended left behind. */
function isLeftoverLibraryTemp(name: string): boolean {
  const match = LIBRARY_TEMP.exec(name);
  return match !== null && leftByEndedProcess(Number(match[1]), Number(match[2]));
}

/** Removes the Library temporary files among the folder's entries that ended processes left behind. */
export async function removeLeftoverLibraryTemps(folder: string, entries: readonly Dirent[]): Promise<void> {
  for (const entry of entries) {
    if (entry.isFile() && isLeftoverLibraryTemp(entry.name)) {
      await fs.rm(path.join(folder, entry.name), { force: true }).catch(() => undefined);
    }
  }
}

/** Writes the text to a hidden temporary file, then replaces the target with it (with the retries). */
export async function writeLibraryFile(target: string, text: string): Promise<void> {
  await writeFileAtomic(target, text, { temp: 'hidden' });
}

/**
 * Adds a new file to the folder under the first of `names` that no entry takes, and answers that
 * name. The data is written whole and flushed under a hidden temporary name first, so a crash
 * leaves no part of it under a name that lists; the temporary file is then linked in under the
 * name, which never replaces an entry (nor writes through a link lying there).
 */
export async function addLibraryFile(folder: string, names: Iterable<string>, data: Uint8Array): Promise<string> {
  let temp: string | null = null;
  try {
    for (const name of names) {
      const target = path.join(folder, name);
      temp ??= await createHiddenTemp(target, data, { flush: true });
      if (await placeOnce(temp, target)) {
        await fs.rm(temp, { force: true });
        temp = null;
        await flushFolder(folder);
        return name;
      }
    }
    throw new Error('No free name for the file.');
  } finally {
    if (temp !== null) await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}

/** Puts the finished temporary file in place under the target's name; false when the name is taken. */
async function placeOnce(temp: string, target: string): Promise<boolean> {
  try {
    await fs.link(temp, target);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    // File systems without hard links (FAT, exFAT drives a linked section may lie on): a rename,
    // after a look that the name is free, which a writer at the same moment could still race.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
  }
  try {
    await fs.lstat(target);
    return false;
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  await fs.rename(temp, target);
  return true;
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
