// Writing a file whole: to a temporary file, then one move over the target (with retries when
// the target is briefly held), flushed to the disk unless asked not to; and the in-place write
// of what the user made, flushed the same way. A write that fails removes its temporary file at
// once; the first write of a folder removes what writers that have ended left there.
import fsSync, { promises as fs } from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { savingError } from '../../shared/disk-errors.js';
import { removeLeftoverTemps, removeLeftoverTempsSync } from './leftover-temps.js';
import { ReplaceError, replaceEndInThread, replaceInThread, type TextOrEnd } from './replace-thread.js';

/** Rename errors that mean "someone holds the file for a moment" (mostly Windows). */
const RETRIED_RENAME_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
const RENAME_RETRIES = 5;
const RENAME_BACKOFF_MS = 20;

type RenameFn = (from: string, to: string) => Promise<void>;
type DelayFn = (ms: number) => Promise<unknown>;

/** The sibling file every whole-file write goes through first: "<target>.<pid>.tmp". */
export function tempPathFor(target: string): string {
  return `${target}.${process.pid}.tmp`;
}

/**
 * Forces the file's data to the disk. A rename is only as durable as what it points at:
 * without this, a power cut soon after can leave the renamed file empty on file systems
 * that do not order data writes before the rename. A folder being moved is flushed the same
 * way; Windows flushes only through a handle open for writing, which a folder cannot have.
 */
export async function flushFile(file: string): Promise<void> {
  const windows = process.platform === 'win32';
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, windows ? 'r+' : 'r');
  } catch (error) {
    if (windows && (error as NodeJS.ErrnoException).code === 'EISDIR') return;
    throw error;
  }
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Forces the folder's entries to the disk, so a rename or a new file in it survives a power
 * cut. Windows cannot open a folder for this and its file system journals the rename itself.
 */
export async function flushFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await fs.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Moves a finished temporary file over its target in one step. A target that is briefly
 * locked is retried five times, waiting 20, 40, 60, 80 and 100 ms; any other error, or the
 * last locked one, is thrown and the temporary file is left where it is. Unless `flush` is
 * false, the temporary file is flushed before the rename and the folder after it.
 */
export async function replaceFile(
  tempPath: string,
  targetPath: string,
  io: { rename?: RenameFn; wait?: DelayFn; flush?: boolean } = {},
): Promise<void> {
  const flush = io.flush !== false;
  if (flush) await flushFile(tempPath);
  await renameOver(tempPath, targetPath, io);
  if (flush) await flushFolder(path.dirname(targetPath));
}

async function renameOver(
  tempPath: string,
  targetPath: string,
  io: { rename?: RenameFn; wait?: DelayFn; retry?: boolean },
): Promise<void> {
  const rename = io.rename ?? fs.rename;
  const wait = io.wait ?? delay;
  for (let retry = 0; ; retry++) {
    try {
      await rename(tempPath, targetPath);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (io.retry === false || !RETRIED_RENAME_CODES.has(code) || retry >= RENAME_RETRIES) throw error;
      await wait(RENAME_BACKOFF_MS * (retry + 1));
    }
  }
}

export interface AtomicWriteOptions {
  /** false: rename once with no retries (configuration files that are never contended). */
  retry?: boolean;
  /** File mode for the written file, e.g. 0o600 for files holding secrets (ignored on Windows). */
  mode?: number;
  /**
   * false: skip the flushes to disk, for frequent writes whose loss in a power cut loses
   * nothing the user made (a run's passing status). Everything else is flushed.
   */
  flush?: boolean;
  /**
   * The temporary file: "<target>.<pid>.tmp" (`pid`, the default); "<target>.tmp" (`plain`), for
   * files whose one queue keeps every writer of the process apart; or the hidden
   * ".<name>.<pid>.<ms>.tmp" (`hidden`, see `hiddenTempPath`), made only where no file lies and
   * removed should the replace fail, for folders the user browses.
   */
  temp?: 'pid' | 'plain' | 'hidden';
}

/**
 * Writes the data to a temporary file beside the target, then replaces the target with it;
 * unless `flush` is false, the file's data reaches the disk before the rename and the folder's
 * new entry after it. Should any step fail (a full disk, say), the temporary file is removed,
 * the target keeps what it held, and a disk's refusal is thrown as a sentence naming the target.
 */
export async function writeFileAtomic(
  targetPath: string,
  text: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  try {
    if (options.temp === 'hidden') await replaceFromHiddenTemp(targetPath, text, options);
    else await replaceFromTemp(targetPath, text, options);
  } catch (error) {
    throw savingError(error, targetPath);
  }
  await removeLeftoverTemps(targetPath);
}

async function replaceFromTemp(targetPath: string, text: string | Uint8Array, options: AtomicWriteOptions) {
  const temp = options.temp === 'plain' ? `${targetPath}.tmp` : tempPathFor(targetPath);
  try {
    if (options.flush === false) await writeUnflushed(temp, targetPath, text, options);
    else await writeFlushedAndReplace(temp, targetPath, text, options);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

async function writeFlushedAndReplace(
  temp: string,
  targetPath: string,
  text: string | Uint8Array,
  options: AtomicWriteOptions,
) {
  const handle = await fs.open(temp, 'w', options.mode);
  try {
    if (options.mode !== undefined && process.platform !== 'win32') await handle.chmod(options.mode);
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await renameOver(temp, targetPath, { retry: options.retry });
  await flushFolder(path.dirname(targetPath));
}

async function replaceFromHiddenTemp(target: string, data: string | Uint8Array, options: AtomicWriteOptions) {
  const flush = options.flush !== false;
  const temp = await createHiddenTemp(target, data, { flush, mode: options.mode });
  try {
    await renameOver(temp, target, { retry: options.retry });
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  if (flush) await flushFolder(path.dirname(target));
}

/**
 * The hidden temporary name of a file written whole: in the target's folder, so the final rename
 * stays on one drive, and starting with "." so listings and the agents' rules skip it.
 */
export function hiddenTempPath(target: string, pid: number = process.pid, millis: number = Date.now()): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${pid}.${millis}.tmp`);
}

/**
 * Writes the data to a new hidden temporary file beside the target and answers its path. Two
 * writes of one file in the same millisecond would share a name; the exclusive create sees that
 * and takes the next millisecond's name. A failed write removes what it made.
 */
export async function createHiddenTemp(
  target: string,
  data: string | Uint8Array,
  options: { flush?: boolean; mode?: number } = {},
): Promise<string> {
  const millis = Date.now();
  for (let step = 0; ; step++) {
    const temp = hiddenTempPath(target, process.pid, millis + step);
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(temp, 'wx', options.mode);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || step >= 50) throw savingError(error, target);
      continue;
    }
    try {
      await handle.writeFile(data);
      if (options.flush === true) await handle.sync();
    } catch (error) {
      await handle.close();
      await fs.rm(temp, { force: true });
      throw savingError(error, target);
    }
    await handle.close();
    return temp;
  }
}

/**
 * The unflushed write: a run's status patches, several a turn, most of them while it waits for
 * its model. Made in the replacement thread (see replace-thread.ts); only a locked target goes
 * on to the retries, from the finished temporary file.
 */
function writeUnflushed(
  temp: string,
  targetPath: string,
  text: string | Uint8Array,
  options: AtomicWriteOptions,
): Promise<void> {
  return replacedInThread(temp, targetPath, options, () => replaceInThread(temp, targetPath, text, options.mode));
}

/** A replacement made in the thread by `replace`, its locked target retried from the finished temporary file. */
async function replacedInThread(
  temp: string,
  targetPath: string,
  options: AtomicWriteOptions,
  replace: () => Promise<void>,
): Promise<void> {
  try {
    await replace();
  } catch (error) {
    const retried =
      error instanceof ReplaceError &&
      error.step === 'rename' &&
      options.retry !== false &&
      RETRIED_RENAME_CODES.has(error.code ?? '');
    if (!retried) throw error;
    await renameOver(temp, targetPath, { retry: options.retry });
  }
}

/**
 * `writeFileAtomic` unflushed, of a file whose later writes change only its end (see
 * `replaceEndInThread`): the writing thread keeps the text it wrote, named by `after`, and is
 * handed only the change when it holds the text `change.before` names; `whole` gives the text otherwise.
 */
export async function writeEndAtomic(
  targetPath: string,
  change: TextOrEnd,
  whole: () => string,
  after: object,
): Promise<void> {
  const temp = tempPathFor(targetPath);
  try {
    await replacedInThread(temp, targetPath, {}, () => replaceEndInThread(temp, targetPath, change, whole, after));
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw savingError(error, targetPath);
  }
  await removeLeftoverTemps(targetPath);
}

/**
 * Writes the file in place (or creates it: `flag` "wx" only creates) and flushes it and its
 * folder to the disk, for what the user made that is written in place rather than replaced.
 */
export async function writeFileFlushed(
  file: string,
  data: string | Uint8Array,
  options: { flag?: 'w' | 'wx'; mode?: number } = {},
): Promise<void> {
  try {
    const handle = await fs.open(file, options.flag ?? 'w', options.mode);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await flushFolder(path.dirname(file));
  } catch (error) {
    throw savingError(error, file);
  }
}

/**
 * `writeFileAtomic` for the few files written synchronously (the account's settings): the
 * "<target>.<pid>.tmp" file, flushed, then one rename with no retry (a synchronous write cannot
 * wait between tries), then the folder flushed. A given mode is set on the temporary file, so
 * the target never has another. A failed write removes its temporary file, as the other form does.
 */
export function writeFileAtomicSync(target: string, text: string, options: { mode?: number } = {}): void {
  const temp = tempPathFor(target);
  try {
    writeFlushedSync(temp, text, options.mode);
    fsSync.renameSync(temp, target);
  } catch (error) {
    fsSync.rmSync(temp, { force: true });
    throw savingError(error, target);
  }
  flushFolderSync(path.dirname(target));
  removeLeftoverTempsSync(target);
}

/** `writeFileFlushed`, synchronously: the file overwritten in place, then it and its folder flushed. */
export function writeFileFlushedSync(target: string, text: string, options: { mode?: number } = {}): void {
  try {
    writeFlushedSync(target, text, options.mode);
    flushFolderSync(path.dirname(target));
  } catch (error) {
    throw savingError(error, target);
  }
}

function writeFlushedSync(file: string, text: string, mode: number | undefined): void {
  writeWholeSync(file, text, { mode, flush: true });
}

/**
 * Writes the file whole with direct calls: made or emptied, given `mode` (set again, as a file
 * left by a crash keeps its own through the open; ignored on Windows), the data written, and
 * flushed to the disk when asked. The replacement thread writes its files this way too.
 */
export function writeWholeSync(
  file: string,
  data: string | Uint8Array,
  options: { mode?: number; flush: boolean },
): void {
  const fd = fsSync.openSync(file, 'w', options.mode);
  try {
    if (options.mode !== undefined && process.platform !== 'win32') fsSync.fchmodSync(fd, options.mode);
    fsSync.writeFileSync(fd, data, typeof data === 'string' ? 'utf8' : undefined);
    if (options.flush) fsSync.fsyncSync(fd);
  } finally {
    fsSync.closeSync(fd);
  }
}

function flushFolderSync(folder: string): void {
  if (process.platform === 'win32') return;
  const fd = fsSync.openSync(folder, 'r');
  try {
    fsSync.fsyncSync(fd);
  } finally {
    fsSync.closeSync(fd);
  }
}

/** Two-space JSON without a final line feed, written through the temporary file. Callers queue it. */
export async function writeJsonAtomic(targetPath: string, value: unknown): Promise<void> {
  await writeFileAtomic(targetPath, JSON.stringify(value, null, 2));
}
