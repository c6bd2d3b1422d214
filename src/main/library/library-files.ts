// Reading and writing the Library's own files.
import { promises as fs, type Dirent } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../store/whole-file.js';
import { ensurePrivateUserFolder, ensurePrivateUserFolderSync, PRIVATE_FILE_MODE } from '../store/private-folder.js';
import { readTextFile } from '../store/file-reads.js';
import { leftoverTempOf } from '../store/leftover-temps.js';

/** Removes the Library temporary files among the folder's entries that ended processes left behind. */
export async function removeLeftoverLibraryTemps(folder: string, entries: readonly Dirent[]): Promise<void> {
  for (const entry of entries) {
    // Only the hidden form is the Library's own: a name like "scan.42.tmp" may be the user's file.
    if (entry.isFile() && leftoverTempOf(entry.name)?.hidden === true) {
      await fs.rm(path.join(folder, entry.name), { force: true }).catch(() => undefined);
    }
  }
}

/**
 * Writes the text to a hidden temporary file, then replaces the target with it (with the
 * retries). The Library holds the user's own documents: its files are owner-only.
 */
export async function writeLibraryFile(target: string, text: string): Promise<void> {
  await writeFileAtomic(target, text, { temp: 'hidden', mode: PRIVATE_FILE_MODE });
}

/**
 * Makes the Library folder and the agents directory holding it owner-only, each made when
 * missing: the agents directory may lie outside the private account folder.
 */
export async function ensureLibraryFolder(library: string): Promise<void> {
  await ensurePrivateUserFolder(path.dirname(library));
  await ensurePrivateUserFolder(library);
}

/** `ensureLibraryFolder`, synchronously. */
export function ensureLibraryFolderSync(library: string): void {
  ensurePrivateUserFolderSync(path.dirname(library));
  ensurePrivateUserFolderSync(library);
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
