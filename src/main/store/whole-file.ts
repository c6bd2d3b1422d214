import fsSync, { promises as fs } from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { readTextIfExists } from './file-reads.js';
import { ReplaceError, replaceInThread } from './replace-thread.js';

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
}

/**
 * Writes text to the target's temporary file, then replaces the target with it; unless
 * `flush` is false, the file's data reaches the disk before the rename and the folder's
 * new entry after it.
 */
export async function writeFileAtomic(
  targetPath: string,
  text: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const temp = tempPathFor(targetPath);
  const flush = options.flush !== false;
  if (!flush) return writeUnflushed(temp, targetPath, text, options);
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

/**
 * The unflushed write: a run's status patches, several a turn, most of them while it waits for
 * its model. Made in the replacement thread (see replace-thread.ts); only a locked target goes
 * on to the retries, from the finished temporary file.
 */
async function writeUnflushed(
  temp: string,
  targetPath: string,
  text: string | Uint8Array,
  options: AtomicWriteOptions,
): Promise<void> {
  try {
    await replaceInThread(temp, targetPath, text, options.mode);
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
 * Writes the file in place (or creates it: `flag` "wx" only creates) and flushes it and its
 * folder to the disk, for what the user made that is written in place rather than replaced.
 */
export async function writeFileFlushed(
  file: string,
  data: string | Uint8Array,
  options: { flag?: 'w' | 'wx'; mode?: number } = {},
): Promise<void> {
  const handle = await fs.open(file, options.flag ?? 'w', options.mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await flushFolder(path.dirname(file));
}

/** Two-space JSON without a final line feed, written through the temporary file. Callers queue it. */
export async function writeJsonAtomic(targetPath: string, value: unknown): Promise<void> {
  await writeFileAtomic(targetPath, JSON.stringify(value, null, 2));
}

/**
 * Settles once the work at hand waits on something (the event loop's next turn after its I/O),
 * for writes that may go on while a run waits for its model rather than before it asks.
 */
function untilIdle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Runs work for a key after every earlier work of the same key has settled. */
export type SerialQueue = <T>(key: string, work: () => Promise<T>) => Promise<T>;

/**
 * A family of serial queues, one per key. A failed work never blocks the ones behind it; the
 * caller still receives its own result or failure. An idle key is forgotten.
 */
export function serialQueues(): SerialQueue {
  const tails = new Map<string, Promise<void>>();
  return <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const previous = tails.get(key) ?? Promise.resolve();
    const result = previous.then(work);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}

/** The per-path write queue: work runs after every earlier work queued on the same path text. */
export const queued: SerialQueue = serialQueues();

/**
 * `queued`; with `whenIdle`, the work also waits for the first moment the work at hand waits on
 * something after this call (`untilIdle`). So the writes a run queues while it prepares all go
 * at that moment, each in its place in its file's queue, rather than one moment each.
 */
export function queuedWhenIdle<T>(key: string, whenIdle: boolean, work: () => Promise<T>): Promise<T> {
  const idle = whenIdle ? untilIdle() : null;
  return queued(key, async () => {
    if (idle !== null) await idle;
    return work();
  });
}

/**
 * Appends text through one descriptor opened for reading and appending: when the file's last
 * byte is not a line feed (a last line torn by a crash or another writer), one goes first, so
 * the new lines stay readable. A missing file is created. The calls are made directly rather
 * than through the thread pool: each takes microseconds, against a tenth of a millisecond or
 * more for a trip through the pool, and a chat turn appends a few dozen times.
 */
function appendClosingTornLine(path: string, text: string): void {
  const fd = fsSync.openSync(path, 'a+');
  let appended: AppendedLines;
  try {
    const before = fsSync.fstatSync(fd, { bigint: true });
    const size = Number(before.size);
    let repair = '';
    if (size > 0) {
      const byte = Buffer.alloc(1);
      fsSync.readSync(fd, byte, 0, 1, size - 1);
      if (byte[0] !== 0x0a) repair = '\n';
    }
    // Opened for appending, so the write lands at the end whatever was written since.
    fsSync.writeFileSync(fd, repair + text, 'utf8');
    appended = { before, after: fsSync.fstatSync(fd, { bigint: true }), text, repaired: repair !== '' };
  } finally {
    fsSync.closeSync(fd);
  }
  // Told once the lines are written and the file closed: whatever the observer does, the append stands.
  try {
    appendObserver?.(path, appended);
  } catch (error) {
    console.error('An observer of appends failed:', error);
  }
}

/** One append as the file saw it: its state just before and just after the write, and the lines written. */
export interface AppendedLines {
  before: fsSync.BigIntStats;
  after: fsSync.BigIntStats;
  /** The lines, each ended by a line feed. */
  text: string;
  /** Whether a line feed went first, closing a torn last line. */
  repaired: boolean;
}

let appendObserver: ((file: string, appended: AppendedLines) => void) | null = null;

/** Tells the observer of every append from now on (the session line cache extends itself with its own lines). */
export function observeAppends(observer: (file: string, appended: AppendedLines) => void): void {
  appendObserver = observer;
}

/** Files whose making in their queue failed, with the failure: appends to them fail with it too. */
const unmade = new Map<string, unknown>();

/**
 * Makes a file in its path's queue (off the core's thread, say), so the work queued on the path
 * after it waits for the file; `whenIdle` as for `queuedWhenIdle`. Should the making fail, the
 * appends queued on the path fail with it, rather than make the file anew without its first lines.
 */
export function makeInQueue(path: string, whenIdle: boolean, make: () => Promise<void>): Promise<void> {
  return queuedWhenIdle(path, whenIdle, async () => {
    try {
      await make();
    } catch (error) {
      unmade.set(path, error);
      throw error;
    }
  });
}

/**
 * Appends objects as compact JSON lines inside the path's queue, closing a torn last line first.
 * `whenIdle`: written once the work at hand waits on something, keeping its place in the queue.
 */
export async function appendJsonLines(
  path: string,
  objects: readonly object[],
  options: { whenIdle?: boolean } = {},
): Promise<void> {
  if (objects.length === 0) return;
  await queuedWhenIdle(path, options.whenIdle === true, async () => {
    if (unmade.has(path)) throw unmade.get(path);
    appendClosingTornLine(path, objects.map((o) => JSON.stringify(o)).join('\n') + '\n');
    noteAppended(path);
  });
}

/**
 * Files appended to (or replaced unflushed, to reach the disk with those lines) since the last
 * flush; flushed together when a run ends rather than per line.
 */
const appendedSinceFlush = new Set<string>();

/** Records an append or an unflushed replacement, so the next `flushAppendedFiles` brings the file to the disk. */
export function noteAppended(file: string): void {
  appendedSinceFlush.add(file);
}

/**
 * Flushes every file appended to since the last call, then their folders (a log may be new);
 * a file or folder that is gone by now is skipped.
 */
export async function flushAppendedFiles(): Promise<void> {
  const files = [...appendedSinceFlush];
  appendedSinceFlush.clear();
  await Promise.all(files.map((file) => flushFile(file).catch(() => undefined)));
  const folders = new Set(files.map((file) => path.dirname(file)));
  await Promise.all([...folders].map((folder) => flushFolder(folder).catch(() => undefined)));
}

/** The object one JSON line holds (a trailing carriage return allowed); null for a blank, unparsable or non-object line. */
export function parseJsonLine(rawLine: string): Record<string, unknown> | null {
  const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
  if (line.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Splits JSON-lines text into its objects, skipping blank, unparsable and non-object lines. */
export function parseJsonLines(text: string): Record<string, unknown>[] {
  const objects: Record<string, unknown>[] = [];
  for (const rawLine of text.split('\n')) {
    const value = parseJsonLine(rawLine);
    if (value !== null) objects.push(value);
  }
  return objects;
}

/** The objects of a JSON-lines file in file order; none for a missing file. */
export async function readJsonLines(path: string): Promise<Record<string, unknown>[]> {
  const text = await readTextIfExists(path);
  return text === null ? [] : parseJsonLines(text);
}

/** Whether two files hold the same text once surrounding white space is trimmed. */
export async function sameText(pathA: string, pathB: string): Promise<boolean> {
  const [a, b] = await Promise.all([fs.readFile(pathA, 'utf8'), fs.readFile(pathB, 'utf8')]);
  return a.trim() === b.trim();
}
