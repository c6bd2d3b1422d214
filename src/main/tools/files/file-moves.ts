// The steps of copy_file, move_file and create_directory: files and folders as a whole.
import { promises as fs } from 'node:fs';
import { errorText } from '../../../shared/ipc-result.js';
import { fileExists } from '../../data/data-files.js';
import { isNonRegularFile, NOT_REGULAR_FILE } from '../../store/regular-file.js';
import type { WriteCheck } from './fs-checks.js';

/** Copies the bytes, replacing a file at the destination; the destination's folder must exist. */
export async function copy(source: string, destination: string, check: WriteCheck): Promise<string> {
  if (!(await fileExists(source))) return `Error: Source file not found at '${source}'.`;
  // Copying opens both ends: a named pipe or a device would hold the call until a peer appears.
  if ((await isNonRegularFile(source)) || (await isNonRegularFile(destination))) {
    return `Error copying file: ${NOT_REGULAR_FILE}`;
  }
  await check();
  try {
    await fs.copyFile(source, destination);
  } catch (error) {
    return `Error copying file: ${errorText(error)}`;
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

/** Creates the folder with its missing parents; anything already there is left as it is. */
export async function createDirectory(directory: string, check: WriteCheck): Promise<string> {
  // Anything at all counts, a dangling link included.
  const taken = await fs.lstat(directory).then(
    () => true,
    () => false,
  );
  if (taken) return `Directory '${directory}' already exists.`;
  await check();
  try {
    await fs.mkdir(directory, { recursive: true });
  } catch (error) {
    return `Error creating directory: ${errorText(error)}`;
  }
  return `Directory '${directory}' created successfully.`;
}
