// The steps of copy_file, move_file and create_directory: files and folders as a whole.
import { promises as fs } from 'node:fs';
import { errorText } from '../../../shared/ipc-result.js';
import { fileExists } from '../../data/data-files.js';
import {
  makeFoldersChecked,
  openChecked,
  openEntryChecked,
  withChecked,
  type CheckedEntry,
  type CheckedFile,
} from './checked-open.js';
import { isNotFound, isOpenFailure, type OpenedCheck } from './fs-checks.js';

/**
 * Copies the bytes, replacing a file at the destination; the destination's folder must exist.
 * Both ends are opened and checked where they really lie before a byte moves.
 */
export async function copy(
  source: string,
  destination: string,
  checkSource: OpenedCheck,
  checkDestination: OpenedCheck,
): Promise<string> {
  const failed = (error: unknown): string => `Error copying file: ${errorText(error)}`;
  let from: CheckedFile;
  try {
    from = await openChecked(source, 'read', checkSource);
  } catch (error) {
    if (isNotFound(error)) return `Error: Source file not found at '${source}'.`;
    if (isOpenFailure(error)) return failed(error);
    throw error;
  }
  try {
    await withChecked(destination, 'write', checkDestination, async (to) => {
      // Emptying the destination first would empty the source with it.
      if (to.realPath === from.realPath) {
        throw Object.assign(new Error('source and destination are the same file'), { code: 'ESAME' });
      }
      await from.copyInto(to);
    });
  } catch (error) {
    if (isOpenFailure(error)) return failed(error);
    throw error;
  } finally {
    from.close();
  }
  return `File copied successfully from '${source}' to '${destination}'.`;
}

/**
 * Renames, or where that fails (another volume, say) copies and then deletes the source. Both
 * ends are named through their folders as opened and checked, so a folder swapped for a link
 * meanwhile moves nothing in from outside and nothing out.
 */
export async function move(
  source: string,
  destination: string,
  checkSource: OpenedCheck,
  checkDestination: OpenedCheck,
): Promise<string> {
  if (!(await fileExists(source))) return `Error: Source file not found at '${source}'.`;
  const failed = (error: unknown): string => `Error moving file: ${errorText(error)}`;
  const entries: CheckedEntry[] = [];
  try {
    const from = await openEntryChecked(source, checkSource);
    entries.push(from);
    const to = await openEntryChecked(destination, checkDestination);
    entries.push(to);
    try {
      await fs.rename(from.at, to.at);
    } catch {
      await fs.copyFile(from.at, to.at);
      await fs.unlink(from.at);
    }
  } catch (error) {
    if (isOpenFailure(error)) return failed(error);
    throw error;
  } finally {
    for (const entry of entries) entry.close();
  }
  return `File moved successfully from '${source}' to '${destination}'.`;
}

/** Creates the folder with its missing parents, each checked where it really lies; anything already there is left as it is. */
export async function createDirectory(directory: string, check: OpenedCheck): Promise<string> {
  // Anything at all counts, a dangling link included.
  const taken = await fs.lstat(directory).then(
    () => true,
    () => false,
  );
  if (taken) return `Directory '${directory}' already exists.`;
  try {
    await makeFoldersChecked(directory, check);
  } catch (error) {
    if (isOpenFailure(error)) return `Error creating directory: ${errorText(error)}`;
    throw error;
  }
  return `Directory '${directory}' created successfully.`;
}
