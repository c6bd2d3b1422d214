// The newest events of a usage log, read from the file's end backwards, so a view's time and
// memory follow the events it needs rather than the log's length. A log is appended to as calls
// happen, so its lines are in time order; where that holds, every line before one older than
// the view's start is older still and need not be read. Whether it holds is learnt once per log
// and extended by the lines appended since (the log is append-only); a log whose lines are out
// of order, or one replaced or rewritten, is read whole as before. The views' figures come from
// what is kept of the log without reading it again. Either way the answer is exactly what a
// whole read gives, the unended last line included.
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { PricingRates } from '../../shared/models/pricing.js';
import { readTextFile } from '../store/file-reads.js';
import { fileStamp } from '../store/kept-text.js';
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

/**
 * A log's calls grouped for the fleet view, kept with what they were read for: the file's
 * state, the clock's zone, the rates, the view's start and the oldest call they hold. The view
 * starts 30 days back from now, so a later one differs only by the calls that fell out of its
 * window: while the file is as it was and no call it holds is older than the new start, the
 * groups are the answer, with no line read (readers never change them).
 */
interface KeptGroups {
  stamp: string;
  zone: string;
  rates: PricingRates | undefined;
  limit: number;
  sinceMicros: number | undefined;
  oldestMicros: number;
  calls: CallGroups;
}

/** How many logs' groups are kept; past it the least recently read go. */
const MAX_KEPT_GROUPS = 1024;

function answersStill(kept: KeptGroups, stamp: string, zone: string, options: ParseUsageLogOptions): boolean {
  const { sinceMicros } = options;
  const sinceHolds =
    sinceMicros === kept.sinceMicros ||
    (sinceMicros !== undefined &&
      kept.sinceMicros !== undefined &&
      sinceMicros >= kept.sinceMicros &&
      kept.oldestMicros >= sinceMicros);
  return (
    kept.stamp === stamp &&
    kept.zone === zone &&
    kept.rates === options.priceMissingWith &&
    kept.limit === (options.limit ?? USAGE_LOG_LIMIT) &&
    sinceHolds
  );
}

export function createUsageTailReader() {
  const logs = createKeptUsageLogs();
  const groups = new Map<string, KeptGroups>();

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

  /**
   * The events `readUsageTail` gives, grouped in that order; none when the log can't be read.
   * The groups of an unchanged log answer later reads whose window still holds them all.
   */
  async function readCallGroups(file: string, options: ParseUsageLogOptions): Promise<CallGroups> {
    const clock = options.clock ?? createLocalClock();
    let stamp: string | null;
    try {
      // Taken before the lines are read: a change while they are read leaves a stamp that no longer matches.
      stamp = fileStamp(await fs.stat(file, { bigint: true }));
    } catch {
      stamp = null;
    }
    const kept = groups.get(file);
    groups.delete(file);
    if (kept !== undefined && stamp !== null && answersStill(kept, stamp, clock.zone, options)) {
      groups.set(file, kept);
      return kept.calls;
    }
    const calls = new CallGroups();
    let oldestMicros = Infinity;
    const read = await eachKeptEvent(
      file,
      { ...options, clock },
      {
        kept(log, at, priceMissingWith) {
          oldestMicros = Math.min(oldestMicros, log.events.microsAt(at));
          log.events.addCallTo(calls, at, priceMissingWith);
        },
        unended(event) {
          oldestMicros = Math.min(oldestMicros, event.micros);
          calls.add(event);
        },
      },
    );
    if (!read) return new CallGroups();
    if (stamp !== null) {
      const { sinceMicros, priceMissingWith: rates, limit = USAGE_LOG_LIMIT } = options;
      groups.set(file, { stamp, zone: clock.zone, rates, limit, sinceMicros, oldestMicros, calls });
      for (const oldest of groups.keys()) {
        if (groups.size <= MAX_KEPT_GROUPS) break;
        groups.delete(oldest);
      }
    }
    return calls;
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
  unended(event: TimedUsageEvent): void;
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
