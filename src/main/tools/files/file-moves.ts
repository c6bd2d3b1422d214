// The steps of copy_file, move_file and create_directory: files and folders as a whole.
import { promises as fs } from 'node:fs';
import { errorText } from '../../../shared/ipc-result.js';
import { fileExists } from '../../data/data-files.js';
import { makeFoldersChecked, openChecked, withChecked, type CheckedFile } from './checked-open.js';
import { isNotFound, isOpenFailure, type OpenedCheck, type WriteCheck } from './fs-checks.js';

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

/** Renames, or where that fails (another volume, say) copies and then deletes the source. */
export async function move(source: string, destination: string, check: WriteCheck): Promise<string> {
  if (!(await fileExists(source))) return `Error: Source file not found at '${source}'.`;
  await check();
  try {
    await fs.rename(source, destination);
  } catch {
    try {
      await fs.copyFile(source, destination);
      await fs.unlink(source);
    } catch (error) {
      return `Error moving file: ${errorText(error)}`;
    }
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
