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

/**
 * Files up to this size are read with direct system calls. A trip through the thread pool
 * costs a tenth of a millisecond or more for each step of a read, while the calls themselves
 * take microseconds on the small files a chat turn reads many of (records, settings, session
 * state). Larger files go through the pool, so one big read never holds up the core.
 */
export const DIRECT_READ_BYTES = 1024 * 1024;

/** The descriptor of the regular file at the path, opened for reading without blocking, and its stats. */
export function openRegularFileSync(target: string): { fd: number; size: number } {
  if (isSpecial(fs.statSync(target))) throw notRegular();
  const fd = fs.openSync(target, OPEN_FLAGS);
  try {
    const stats = fs.fstatSync(fd);
    if (isSpecial(stats)) throw notRegular();
    return { fd, size: stats.size };
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
}

/** The bytes of a regular file; anything else fails with "not a regular file". */
export async function readRegularFile(target: string): Promise<Buffer> {
  const { fd, size } = openRegularFileSync(target);
  try {
    if (size <= DIRECT_READ_BYTES) return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  const handle = await openRegularFile(target);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** `readRegularFile`, for the readers that must not wait. */
export function readRegularFileSync(target: string): Buffer {
  const { fd } = openRegularFileSync(target);
  try {
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
