// The newest events of a usage log, read from the file's end backwards, so a view's time and
// memory follow the events it needs rather than the log's length. A log is appended to as calls
// happen, so its lines are in time order; where that holds, every line before one older than
// the view's start is older still and need not be read. Whether it holds is learnt once per log
// and extended by the lines appended since (the log is append-only); a log whose lines are out
// of order, or one replaced or rewritten, is read whole as before. The views' figures come from
// what is kept of the log without reading it again. Either way the answer is exactly what a
// whole read gives, the unended last line included.
import type { FileHandle } from 'node:fs/promises';
import { readTextFile } from '../store/file-reads.js';
import { walkLinesBackward } from '../store/last-lines.js';
import { bytesAt, createKeptUsageLogs, type KeptUsageLog } from './kept-usage-logs.js';
import { createLocalClock, type LocalClock } from './local-clock.js';
import { withoutByteOrderMark } from '../../shared/byte-order-mark.js';
import {
  parseUsageLine,
  parseUsageLog,
  USAGE_LOG_LIMIT,
  type ParseUsageLogOptions,
  type TimedUsageEvent,
  type UsageFigures,
} from './usage-line.js';
import { CallGroups } from './usage-summary.js';

const newestFirst = (a: TimedUsageEvent, b: TimedUsageEvent) => b.micros - a.micros;

export function createUsageTailReader() {
  const logs = createKeptUsageLogs();

  /** The log's events as `parseUsageLog` gives them for the whole text; none when it can't be read. */
  async function readUsageTail(file: string, options: ParseUsageLogOptions): Promise<TimedUsageEvent[]> {
    const clock = options.clock ?? createLocalClock();
    try {
      return await logs.withKeptLog(file, clock, async (handle, log) => {
        if (!log.inOrder) return parseUsageLog(await readTextFile(file), { ...options, clock });
        return await tail(handle, log, { ...options, clock });
      });
    } catch {
      return [];
    }
  }

  /** The figures of the events `readUsageTail` gives, in the same order; none when the log can't be read. */
  async function readUsageFigures(file: string, options: ParseUsageLogOptions): Promise<UsageFigures[]> {
    const found: UsageFigures[] = [];
    const read = await eachKeptEvent(file, options, {
      kept: (log, at, priceMissingWith) => found.push(log.events.figuresAt(at, priceMissingWith)),
      unended: (event) => found.push(event),
    });
    return read ? found : [];
  }

  /** The events `readUsageTail` gives, grouped in that order; none when the log can't be read. */
  async function readCallGroups(file: string, options: ParseUsageLogOptions): Promise<CallGroups> {
    const calls = new CallGroups();
    const read = await eachKeptEvent(file, options, {
      kept: (log, at, priceMissingWith) => log.events.addCallTo(calls, at, priceMissingWith),
      unended: (event) => calls.add(event),
    });
    return read ? calls : new CallGroups();
  }

  /** Visits the events `readUsageTail` gives from what is kept of the log; false when it can't be read. */
  async function eachKeptEvent(file: string, options: ParseUsageLogOptions, visit: KeptEventVisit): Promise<boolean> {
    const clock = options.clock ?? createLocalClock();
    try {
      await logs.withKeptLog(file, clock, (handle, log) => visitKept(handle, log, { ...options, clock }, visit));
      return true;
    } catch {
      return false;
    }
  }

  return { readUsageTail, readUsageFigures, readCallGroups };
}

/** The unended last line, read as a whole read reads it; it may be out of order. */
async function unendedEvent(
  handle: FileHandle,
  log: KeptUsageLog,
  priceMissingWith: ParseUsageLogOptions['priceMissingWith'],
  clock: LocalClock,
): Promise<TimedUsageEvent | undefined> {
  const text = (await bytesAt(handle, log.end, log.size - log.end)).toString('utf8');
  return parseUsageLine(log.end === 0 ? withoutByteOrderMark(text) : text, priceMissingWith, clock);
}

/** The newest events of a log whose settled lines are in order, walking back from its end. */
async function tail(
  handle: FileHandle,
  log: KeptUsageLog,
  { sinceMicros, limit = USAGE_LOG_LIMIT, priceMissingWith, clock }: ParseUsageLogOptions & { clock: LocalClock },
): Promise<TimedUsageEvent[]> {
  const found: TimedUsageEvent[] = [];
  const keep = (event: TimedUsageEvent | undefined) => {
    if (event !== undefined && (sinceMicros === undefined || event.micros >= sinceMicros)) found.push(event);
  };
  keep(await unendedEvent(handle, log, priceMissingWith, clock));
  let settled = 0;
  let oldestKept = Infinity;
  await walkLinesBackward(handle, log.end, (line) => {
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

/** What is done with each event a view takes from a kept log, in the order a whole read sorts them. */
interface KeptEventVisit {
  kept(log: KeptUsageLog, at: number, priceMissingWith: ParseUsageLogOptions['priceMissingWith']): void;
  /** The log's unended last line. */
  unended(event: UsageFigures): void;
}

/** Visits the newest events from what is kept of the log, and its unended last line. */
async function visitKept(
  handle: FileHandle,
  log: KeptUsageLog,
  { sinceMicros, limit = USAGE_LOG_LIMIT, priceMissingWith, clock }: ParseUsageLogOptions & { clock: LocalClock },
  visit: KeptEventVisit,
): Promise<void> {
  let count = 0;
  const unended = await unendedEvent(handle, log, priceMissingWith, clock);
  // The unended line is the last in file order: it goes after every event no older than it.
  let unendedDue = unended !== undefined && (sinceMicros === undefined || unended.micros >= sinceMicros);
  for (const at of log.newestFirst()) {
    const micros = log.events.microsAt(at);
    if (unendedDue && unended !== undefined && unended.micros > micros) {
      unendedDue = false;
      visit.unended(unended);
      if (++count >= limit) return;
    }
    if (sinceMicros !== undefined && micros < sinceMicros) break;
    visit.kept(log, at, priceMissingWith);
    if (++count >= limit) return;
  }
  if (unendedDue && unended !== undefined) visit.unended(unended);
}
