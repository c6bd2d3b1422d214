// JSON-lines files: appends that close a torn last line first and roll a failed one back, the files appended to since the
// last flush, and reading the lines back as objects.
import fsSync from 'node:fs';
import path from 'node:path';
import { savingError } from '../../shared/disk-errors.js';
import { readTextIfExists } from './file-reads.js';
import { flushFile, flushFolder } from './whole-file.js';
import { parseJsonLine } from './json-line.js';
import { queuedWhenIdle } from './write-queues.js';

export { parseJsonLine };

/**
 * Appends text through one descriptor opened for reading and appending: when the file's last
 * byte is not a line feed (a last line torn by a crash or another writer), one goes first, so
 * the new lines stay readable. A missing file is created. The calls are made directly rather
 * than through the thread pool: each takes microseconds, against a tenth of a millisecond or
 * more for a trip through the pool, and a chat turn appends a few dozen times.
 */
function appendClosingTornLine(path: string, text: string): void {
  const fd = openForAppend(path);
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
    writeAtEndOrRollBack(fd, path, size, repair + text);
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

/**
 * Appends whole lines as they are, with no repair of a torn last line (for the logs the sibling
 * app appends to the same way, whose readers skip a broken line); a failed append is rolled back
 * as `appendClosingTornLine`'s is.
 */
export function appendLinesSync(path: string, text: string): void {
  const fd = openForAppend(path);
  try {
    writeAtEndOrRollBack(fd, path, Number(fsSync.fstatSync(fd).size), text);
  } finally {
    fsSync.closeSync(fd);
  }
}

function openForAppend(path: string): number {
  try {
    return fsSync.openSync(path, 'a+');
  } catch (error) {
    throw savingError(error, path);
  }
}

/**
 * Writes at the end of the file (opened for appending, so the write lands there whatever was
 * written since). Should the write fail part-way (a full disk), the file is cut back to the
 * `size` it had, so no torn line stays for the next append to bury; where even that fails, the
 * next append closes the torn line and readers skip it.
 */
function writeAtEndOrRollBack(fd: number, path: string, size: number, text: string): void {
  try {
    fsSync.writeFileSync(fd, text, 'utf8');
  } catch (error) {
    try {
      fsSync.ftruncateSync(fd, size);
    } catch {
      // Left torn: see above.
    }
    throw savingError(error, path);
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
  await appendInQueue(path, () => objects.map((o) => JSON.stringify(o)).join('\n') + '\n', options);
}

/** `appendJsonLines` of lines already written as compact JSON, one object each. */
export async function appendJsonLineTexts(
  path: string,
  lines: readonly string[],
  options: { whenIdle?: boolean } = {},
): Promise<void> {
  if (lines.length === 0) return;
  await appendInQueue(path, () => lines.join('\n') + '\n', options);
}

/** Appends the text, made when its turn in the path's queue comes. */
function appendInQueue(path: string, text: () => string, options: { whenIdle?: boolean }): Promise<void> {
  return queuedWhenIdle(path, options.whenIdle === true, async () => {
    if (unmade.has(path)) throw unmade.get(path);
    appendClosingTornLine(path, text());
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
