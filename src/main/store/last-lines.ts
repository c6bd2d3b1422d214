// The newest lines of a JSON-lines file, read from its end backwards in chunks, so the time and
// memory of a read follow what it returns rather than the size of the file. Lines are split at
// line feeds alone and each one is decoded and read on its own, as a whole read splits them, so
// the answer is the same: blank and unreadable lines are passed over wherever they are, a leading
// byte-order mark is dropped from the first line, and an unended last line counts as a line.
import fs from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { withoutByteOrderMark } from '../../shared/byte-order-mark.js';
import { openRegularFileSync } from './regular-file.js';

/**
 * A file open for positional reads: a handle read through the thread pool, or a descriptor read
 * directly (a chat's transcript tail, read at the start of a turn, where a trip through the pool
 * for each step costs more than the reads).
 */
export type PositionalFile = FileHandle | number;

const CHUNK_BYTES = 64 * 1024;
const LINE_FEED = 0x0a;

/** The last `limit` lines the reader accepts (it answers null for the others), oldest first; none for a missing file. */
export async function readLastLines<T>(file: string, limit: number, read: (line: string) => T | null): Promise<T[]> {
  if (limit <= 0) return [];
  let opened: { fd: number; size: number };
  try {
    opened = openRegularFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  try {
    return await walkBack(opened.fd, opened.size, limit, read);
  } finally {
    fs.closeSync(opened.fd);
  }
}

async function walkBack<T>(fd: number, size: number, limit: number, read: (line: string) => T | null): Promise<T[]> {
  const found: T[] = [];
  await walkLinesBackward(fd, size, (line) => {
    const value = read(line);
    if (value !== null) found.push(value);
    return found.length >= limit;
  });
  return found.reverse();
}

/**
 * Visits the non-blank lines of the file before offset `end`, newest first, until `visit`
 * answers true. Each line is decoded on its own, as a whole read splits the text; a leading
 * byte-order mark is dropped from the first line.
 */
export async function walkLinesBackward(
  handle: PositionalFile,
  end: number,
  visit: (line: string) => boolean,
): Promise<void> {
  /** The bytes after `end` up to the next line feed: the start of a line not yet complete. */
  let carry: Buffer = Buffer.alloc(0);
  const take = (bytes: Buffer, atStart: boolean): boolean => {
    const text = bytes.toString('utf8');
    const line = atStart ? withoutByteOrderMark(text) : text;
    return line.trim() !== '' && visit(line);
  };
  while (end > 0) {
    const start = Math.max(0, end - CHUNK_BYTES);
    const chunk = Buffer.alloc(end - start);
    await readFully(handle, chunk, start);
    let lineEnd = chunk.length;
    for (let i = chunk.lastIndexOf(LINE_FEED); i !== -1; i = i === 0 ? -1 : chunk.lastIndexOf(LINE_FEED, i - 1)) {
      const line =
        lineEnd === chunk.length ? Buffer.concat([chunk.subarray(i + 1), carry]) : chunk.subarray(i + 1, lineEnd);
      if (lineEnd === chunk.length) carry = Buffer.alloc(0);
      if (take(line, false)) return;
      lineEnd = i;
    }
    carry = lineEnd === chunk.length ? Buffer.concat([chunk, carry]) : Buffer.from(chunk.subarray(0, lineEnd));
    end = start;
  }
  take(carry, true);
}

export async function readFully(handle: PositionalFile, target: Buffer, position: number): Promise<void> {
  let filled = 0;
  while (filled < target.length) {
    const length = target.length - filled;
    const bytesRead =
      typeof handle === 'number'
        ? fs.readSync(handle, target, filled, length, position + filled)
        : (await handle.read(target, filled, length, position + filled)).bytesRead;
    if (bytesRead === 0) throw new Error('The file shrank while it was read.');
    filled += bytesRead;
  }
}
