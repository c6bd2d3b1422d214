// The newest events of a usage log, read from the file's end backwards, so a view's time and
// memory follow the events it needs rather than the log's length. A log is appended to as calls
// happen, so its lines are in time order; where that holds, every line before one older than
// the view's start is older still and need not be read. Whether it holds is learnt once per log
// and extended by the lines appended since (the log is append-only); a log whose lines are out
// of order, or one replaced or rewritten, is read whole as before. Either way the answer is
// exactly what a whole read gives, the unended last line included.
import type { FileHandle } from 'node:fs/promises';
import { readTextFile } from '../store/file-reads.js';
import { readFully, walkLinesBackward } from '../store/last-lines.js';
import { openRegularFile } from '../store/regular-file.js';
import { createLocalClock } from './local-clock.js';
import { withoutByteOrderMark } from '../../shared/byte-order-mark.js';
import {
  parseUsageLine,
  parseUsageLog,
  USAGE_LOG_LIMIT,
  type ParseUsageLogOptions,
  type TimedUsageEvent,
} from './usage-line.js';

/** What is known of the lines before `end` (just after a line feed) of one log file. */
interface LineOrder {
  dev: bigint;
  ino: bigint;
  birthtimeNs: bigint;
  end: number;
  /** The bytes just before `end`, compared before the lines after it are added. */
  check: Buffer;
  /** Every readable line before `end` is no older than the one before it. */
  inOrder: boolean;
  lastMicros: number;
}

const CHECK_BYTES = 256;
const SCAN_BYTES = 1024 * 1024;
const LINE_FEED = 0x0a;
const MAX_KEPT = 1024;

const newestFirst = (a: TimedUsageEvent, b: TimedUsageEvent) => b.micros - a.micros;

export function createUsageTailReader() {
  const orders = new Map<string, LineOrder>();

  /** The order of the settled lines, brought up to the file's last line feed. */
  async function lineOrder(file: string, handle: FileHandle, size: number): Promise<LineOrder> {
    const stats = await handle.stat({ bigint: true });
    let order = orders.get(file);
    const sameFile =
      order !== undefined &&
      order.dev === stats.dev &&
      order.ino === stats.ino &&
      order.birthtimeNs === stats.birthtimeNs &&
      size >= order.end &&
      (await bytesAt(handle, order.end - order.check.length, order.check.length)).equals(order.check);
    if (!sameFile || order === undefined) {
      order = {
        dev: stats.dev,
        ino: stats.ino,
        birthtimeNs: stats.birthtimeNs,
        end: 0,
        check: Buffer.alloc(0),
        inOrder: true,
        lastMicros: -Infinity,
      };
    }
    await scanForward(handle, order, size);
    orders.delete(file);
    orders.set(file, order);
    if (orders.size > MAX_KEPT) orders.delete(orders.keys().next().value as string);
    return order;
  }

  /** The log's events as `parseUsageLog` gives them for the whole text; none when it can't be read. */
  async function readUsageTail(file: string, options: ParseUsageLogOptions): Promise<TimedUsageEvent[]> {
    let handle: FileHandle;
    try {
      handle = await openRegularFile(file);
    } catch {
      return [];
    }
    try {
      const size = (await handle.stat()).size;
      const order = await lineOrder(file, handle, size);
      if (!order.inOrder) return parseUsageLog(await readTextFile(file), options);
      return await tail(handle, order, size, options);
    } catch {
      return [];
    } finally {
      await handle.close();
    }
  }

  return { readUsageTail };
}

/** Adds the complete lines between `order.end` and the file's last line feed to what is known. */
async function scanForward(handle: FileHandle, order: LineOrder, size: number): Promise<void> {
  let carry = Buffer.alloc(0);
  let position = order.end;
  const clock = createLocalClock();
  while (position < size) {
    const chunk = Buffer.alloc(Math.min(SCAN_BYTES, size - position));
    await readFully(handle, chunk, position);
    const bytes = carry.length === 0 ? chunk : Buffer.concat([carry, chunk]);
    const lastFeed = bytes.lastIndexOf(LINE_FEED);
    let lineStart = 0;
    for (let i = bytes.indexOf(LINE_FEED); i !== -1 && i <= lastFeed; i = bytes.indexOf(LINE_FEED, i + 1)) {
      const text = bytes.subarray(lineStart, i).toString('utf8');
      const event = parseUsageLine(
        order.end === 0 && lineStart === 0 ? withoutByteOrderMark(text) : text,
        undefined,
        clock,
      );
      if (event !== undefined) {
        if (event.micros < order.lastMicros) order.inOrder = false;
        order.lastMicros = Math.max(order.lastMicros, event.micros);
      }
      lineStart = i + 1;
      order.end = position - carry.length + i + 1;
    }
    carry = Buffer.from(bytes.subarray(lineStart));
    position += chunk.length;
  }
  order.check = await bytesAt(handle, Math.max(0, order.end - CHECK_BYTES), Math.min(CHECK_BYTES, order.end));
}

/** The newest events of a log whose settled lines are in order, walking back from its end. */
async function tail(
  handle: FileHandle,
  order: LineOrder,
  size: number,
  { sinceMicros, limit = USAGE_LOG_LIMIT, priceMissingWith, clock = createLocalClock() }: ParseUsageLogOptions,
): Promise<TimedUsageEvent[]> {
  const found: TimedUsageEvent[] = [];
  const keep = (event: TimedUsageEvent | undefined) => {
    if (event !== undefined && (sinceMicros === undefined || event.micros >= sinceMicros)) found.push(event);
  };
  // The unended last line is read as a whole read reads it; it may be out of order.
  const unended = (await bytesAt(handle, order.end, size - order.end)).toString('utf8');
  keep(parseUsageLine(order.end === 0 ? withoutByteOrderMark(unended) : unended, priceMissingWith, clock));
  let settled = 0;
  let oldestKept = Infinity;
  await walkLinesBackward(handle, order.end, (line) => {
    const event = parseUsageLine(line, priceMissingWith, clock);
    if (event === undefined) return false;
    // Every line before this one is no newer: once it is too old, or older than the newest
    // `limit` already found, nothing before it can be in the answer.
    if (sinceMicros !== undefined && event.micros < sinceMicros) return true;
    if (settled >= limit && event.micros < oldestKept) return true;
    keep(event);
    settled++;
    oldestKept = event.micros;
    return false;
  });
  // In file order, then sorted as a whole read sorts: equal times keep file order.
  const unendedFirst = found.length > settled ? found.shift() : undefined;
  const inFileOrder = found.reverse();
  if (unendedFirst !== undefined) inFileOrder.push(unendedFirst);
  return inFileOrder.sort(newestFirst).slice(0, limit);
}

async function bytesAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const bytes = Buffer.alloc(Math.max(0, length));
  if (bytes.length > 0) await readFully(handle, bytes, position);
  return bytes;
}
