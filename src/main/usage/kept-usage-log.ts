// What one usage log is known to hold: where its complete lines end, whether they are in time
// order, and the figures of its newest events in columns, learnt by reading its lines and
// extended by reading only those appended since. The same scan runs on the core's thread and in
// a scanning thread (log-scan-thread.ts), which loads this module and what it needs alone.
import { isAscii } from 'node:buffer';
import { withoutByteOrderMark } from '../../shared/byte-order-mark.js';
import { readFully, type PositionalFile } from '../store/last-lines.js';
import { DIRECT_READ_BYTES } from '../store/regular-file.js';
import type { LocalClock } from './local-clock.js';
import type { DayStart, ScannedLog, SummedCallsData } from './log-scan-threads.js';
import { UsageColumns } from './usage-columns.js';
import { parseUsageLine, USAGE_LOG_LIMIT } from './usage-line.js';
import { WrittenLineReader } from './written-lines.js';

const CHECK_BYTES = 256;
const SCAN_BYTES = 64 * 1024;
const LINE_FEED = 0x0a;
/** A log keeps the newest events any view shows, and drops the older ones once it holds this many more. */
const TRIM_SLACK = USAGE_LOG_LIMIT / 4;

export class KeptUsageLog {
  /** The offset just after the last line feed: every line before it is known. */
  end = 0;
  /** The file's size when it was last checked; the bytes from `end` on are an unended line. */
  size = 0;
  /** Every readable line before `end` is no older than the one before it. */
  inOrder = true;
  /** The file's stamp when it was last checked. */
  stamp = '';
  /** The bytes just before `end`, compared before the lines after it are added. */
  check: Buffer = Buffer.alloc(0);
  lastMicros = -Infinity;
  /**
   * Where each day's lines start, oldest first, while the lines are in time order and each day's
   * follow each other; null once they do not, or once a line was read from a chunk not all in
   * ASCII, whose offsets in the text are not those in the file.
   */
  dayStarts: DayStart[] | null = [];
  /**
   * The instant from which the events of the lines are kept; the older ones are only checked
   * to be in order. Above -Infinity for a log read for one view and never kept.
   */
  eventsFrom = -Infinity;
  /**
   * The groups of calls a scanning thread summed of the lines it read, for the read that asked
   * for them, with no events handed back; null otherwise. Such a log is that read's alone.
   */
  sums: SummedCallsData | null = null;
  /** The kept events newest first; made when first asked for. */
  private order: Uint32Array | null = null;

  constructor(
    readonly identity: string,
    readonly zone: string,
    /** The figures of the newest events before `end`: at least the newest `USAGE_LOG_LIMIT`, in file order. */
    readonly events = new UsageColumns(),
  ) {}

  /** A log known from what a scan in another thread learnt of it, which it takes over. */
  static from(identity: string, scanned: ScannedLog): KeptUsageLog {
    const log = new KeptUsageLog(identity, scanned.zone, UsageColumns.from(scanned.events));
    log.end = scanned.end;
    log.size = scanned.size;
    log.inOrder = scanned.inOrder;
    log.lastMicros = scanned.lastMicros;
    log.check = Buffer.from(scanned.check.buffer, scanned.check.byteOffset, scanned.check.byteLength);
    log.dayStarts = scanned.dayStarts;
    log.eventsFrom = scanned.eventsFrom;
    log.sums = scanned.sums;
    return log;
  }

  /** What a scan learnt, to be handed to another thread. */
  scanned(): ScannedLog {
    const { zone, end, size, inOrder, lastMicros, check, dayStarts, eventsFrom, sums } = this;
    return { zone, end, size, inOrder, lastMicros, check, events: this.events.data(), dayStarts, eventsFrom, sums };
  }

  /** The memory what is kept takes, in bytes. */
  get bytes(): number {
    return this.events.bytes + (this.order?.byteLength ?? 0) + this.check.length;
  }

  /**
   * The kept events newest first, equal times in file order, as a whole read sorts them: an
   * array of their places, walked in a plain loop, as a view visits every event.
   */
  newestFirst(): Uint32Array {
    this.order ??= this.inOrder ? newestFirstInOrder(this.events) : newestFirstOrder(this.events);
    return this.order;
  }

  /** Adds the complete lines between `end` and the file's last line feed before `size`. */
  async scanTo(handle: PositionalFile, size: number, clock: LocalClock): Promise<void> {
    const fromStart = this.end === 0;
    this.order = null;
    const written = new WrittenLineReader(clock, (provider, model) => this.events.kindNumber(provider, model));
    // One buffer for the whole read, the unended line of each chunk moved to its start, so a
    // scanning thread leaves no chunks in its allocator once it has ended.
    let buffer = Buffer.allocUnsafeSlow(Math.max(1, Math.min(SCAN_BYTES, size - this.end)));
    let carried = 0;
    let position = this.end;
    while (position < size) {
      // A line longer than the buffer: the buffer doubles until the line fits.
      if (carried === buffer.length) buffer = Buffer.concat([buffer, Buffer.allocUnsafeSlow(buffer.length)]);
      const length = Math.min(buffer.length - carried, size - position);
      await readFully(handle, buffer.subarray(carried, carried + length), position);
      position += length;
      const bytes = buffer.subarray(0, carried + length);
      const lastFeed = bytes.lastIndexOf(LINE_FEED);
      if (lastFeed !== -1) {
        this.addLines(bytes, lastFeed, position - bytes.length, written, clock);
        this.end = position - bytes.length + lastFeed + 1;
      }
      carried = bytes.length - (lastFeed + 1);
      bytes.copyWithin(0, lastFeed + 1);
      if (this.events.length > USAGE_LOG_LIMIT + TRIM_SLACK) {
        this.events.keepFrom(this.events.nthNewestMicros(USAGE_LOG_LIMIT));
      }
    }
    if (fromStart) this.events.fit();
    this.check = await bytesAt(handle, Math.max(0, this.end - CHECK_BYTES), Math.min(CHECK_BYTES, this.end));
    this.size = size;
  }

  /**
   * Adds the lines of `bytes` up to the line feed at `lastFeed`, decoded at once: a line feed is
   * never part of a longer character, so this is what decoding each line alone gives, at a
   * fraction of the calls. Text all in ASCII reads the same as Latin-1, whose decoding is a
   * plain copy (four times faster). A line in the written form is read where it stands in the
   * text; any other is taken out and parsed.
   */
  private addLines(
    bytes: Buffer,
    lastFeed: number,
    offset: number,
    written: WrittenLineReader,
    clock: LocalClock,
  ): void {
    const { events } = this;
    const complete = bytes.subarray(0, lastFeed + 1);
    const ascii = isAscii(complete);
    const text = complete.toString(ascii ? 'latin1' : 'utf8');
    if (!ascii) this.dayStarts = null;
    for (let start = 0; start < text.length;) {
      let feed = written.read(text, start, this.eventsFrom);
      let micros = written.micros;
      let taken = false;
      if (feed !== -1) {
        taken = micros >= this.eventsFrom;
        if (taken) events.pushFigures(micros, written.cost, clock.day(micros), written.kind, written.counts);
      } else {
        feed = text.indexOf('\n', start);
        const line = text.slice(start, feed);
        const event = parseUsageLine(
          this.end === 0 && start === 0 ? withoutByteOrderMark(line) : line,
          undefined,
          clock,
        );
        micros = event?.micros ?? NaN;
        taken = event !== undefined && micros >= this.eventsFrom;
        if (taken) events.push(event!);
      }
      const lineStart = start;
      start = feed + 1;
      if (Number.isNaN(micros)) continue;
      if (micros < this.lastMicros) {
        this.inOrder = false;
        this.dayStarts = null;
      }
      this.lastMicros = Math.max(this.lastMicros, micros);
      if (taken) this.noteDay(events.dayAt(events.length - 1), offset + lineStart, micros);
    }
  }

  /** Notes where a day's lines start when the line at `start` is the first of its day. */
  private noteDay(day: string, start: number, micros: number): void {
    if (this.dayStarts !== null) this.dayStarts = withDay(this.dayStarts, day, start, micros);
  }
}

/**
 * The day starts with a line of `day` at `start` noted: the same list when the day is the last
 * one's, the list grown by the day when it is new, and null when it came before (a clock put
 * back over midnight), since a day's lines would then not follow each other.
 */
export function withDay(dayStarts: DayStart[], day: string, start: number, micros: number): DayStart[] | null {
  if (dayStarts.at(-1)?.day === day) return dayStarts;
  if (dayStarts.some((known) => known.day === day)) return null;
  dayStarts.push({ day, start, firstMicros: micros });
  return dayStarts;
}

/** `newestFirstOrder` of events in time order: runs of equal times from the end, each in file order. */
function newestFirstInOrder(events: UsageColumns): Uint32Array {
  const order = new Uint32Array(events.length);
  let next = 0;
  for (let end = events.length; end > 0;) {
    let start = end - 1;
    while (start > 0 && events.microsAt(start - 1) === events.microsAt(end - 1)) start--;
    for (let at = start; at < end; at++) order[next++] = at;
    end = start;
  }
  return order;
}

function newestFirstOrder(events: UsageColumns): Uint32Array {
  const order = new Uint32Array(events.length);
  for (let at = 0; at < order.length; at++) order[at] = at;
  return order.sort((a, b) => events.microsAt(b) - events.microsAt(a) || a - b);
}

/**
 * The bytes of the open log at `position`. A view makes a few small reads of every log (the bytes
 * before a known end, an unended line, appended lines), which are made directly: a trip through
 * the thread pool costs more than the read. A large one goes through the pool, as the handle does.
 */
export async function bytesAt(handle: PositionalFile, position: number, length: number): Promise<Buffer> {
  const bytes = Buffer.alloc(Math.max(0, length));
  const direct = typeof handle === 'number' || bytes.length > DIRECT_READ_BYTES ? handle : handle.fd;
  if (bytes.length > 0) await readFully(direct, bytes, position);
  return bytes;
}
