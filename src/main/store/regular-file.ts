// Reading files that must be regular files. Opening a named pipe waits until a writer
// appears, and a device may never end; four such reads fill the pool that every file
// operation of the core waits on. So the path is checked first (a stat never opens it),
// and opened without blocking, so a pipe swapped in after the check is still caught.
import fs, { constants } from 'node:fs';

export const NOT_REGULAR_FILE = 'not a regular file';

// Off Windows only; there the check before opening stands alone.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

function notRegular(): Error {
  return Object.assign(new Error(NOT_REGULAR_FILE), { code: 'ENOTREGULAR' });
}

/** A pipe, socket or device. A folder is left to the read, which refuses it at once with its own error. */
function isSpecial(stats: fs.Stats): boolean {
  return !stats.isFile() && !stats.isDirectory();
}

/** The open file at the path, which must not be a pipe, socket or device (a link to a file counts). */
export async function openRegularFile(target: string): Promise<fs.promises.FileHandle> {
  if (isSpecial(await fs.promises.stat(target))) throw notRegular();
  const handle = await fs.promises.open(target, OPEN_FLAGS);
  try {
    if (isSpecial(await handle.stat())) throw notRegular();
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** The bytes of a regular file; anything else fails with "not a regular file". */
export async function readRegularFile(target: string): Promise<Buffer> {
  const handle = await openRegularFile(target);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** `readRegularFile`, for the readers that must not wait. */
export function readRegularFileSync(target: string): Buffer {
  if (isSpecial(fs.statSync(target))) throw notRegular();
  const fd = fs.openSync(target, OPEN_FLAGS);
  try {
    if (isSpecial(fs.fstatSync(fd))) throw notRegular();
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Whether the path leads to a pipe, socket or device; false when nothing is there. */
export async function isNonRegularFile(target: string): Promise<boolean> {
  try {
    return isSpecial(await fs.promises.stat(target));
  } catch {
    return false;
  }
}
