// The newest events of a usage log, read from the file's end backwards, so a view's time and
// memory follow the events it needs rather than the log's length. A log is appended to as calls
// happen, so its lines are in time order; where that holds, every line before one older than
// the view's start is older still and need not be read. Whether it holds is learnt once per log
// and extended by the lines appended since (the log is append-only); a log whose lines are out
// of order, or one replaced or rewritten, is read whole as before. The views' figures come from
// what is kept of the log without reading it again. Either way the answer is exactly what a
// whole read gives, the unended last line included.
import fsSync, { type BigIntStats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { readTextFile } from '../store/file-reads.js';
import { fileIdentity, fileStamp } from '../store/kept-text.js';
import { DIRECT_READ_BYTES, openRegularFile, openRegularFileSync } from '../store/regular-file.js';
import {
  countedDays,
  extendedGroups,
  settledOf,
  trimmedGroups,
  windowPassed,
  windowStill,
  type KeptGroups,
} from './kept-call-groups.js';
import { summedCalls, summedCallsFrom, unendedEvent, visitKept, type KeptEventVisit } from './kept-event-visits.js';
import { walkLinesBackward, type PositionalFile } from '../store/last-lines.js';
import type { KeptUsageLog } from './kept-usage-log.js';
import { createKeptUsageLogs } from './kept-usage-logs.js';
import { createLocalClock, type LocalClock } from './local-clock.js';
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

/** How many logs' groups are kept; past it the least recently read go. */
const MAX_KEPT_GROUPS = 1024;

/**
 * The kept groups when they answer a view of the log as it is now (unchanged, or grown by lines
 * that extend them); null when the log must be read. Asked of every log at every view, so the
 * file is asked with direct system calls, whose few microseconds each are less than a trip
 * through the thread pool; only a large read (many lines appended, or the lines of the day the
 * view's start has passed into) goes through the pool.
 */
async function keptAnswer(
  file: string,
  kept: KeptGroups,
  options: ParseUsageLogOptions & { clock: LocalClock },
): Promise<KeptGroups | null> {
  const { sinceMicros } = options;
  const passed = sinceMicros !== undefined && windowPassed(kept, options.clock.zone, options);
  if (!passed && !windowStill(kept, options.clock.zone, options)) return null;
  const found = fsSync.statSync(file, { bigint: true });
  if (fileStamp(found) === kept.stamp && !passed) return { ...kept, sinceMicros };
  const appended = Number(found.size) - (kept.settled?.end ?? 0);
  const answer = async (opened: PositionalFile, stats: BigIntStats) => {
    const now = passed ? await trimmedGroups(opened, stats, kept, { ...options, sinceMicros }) : kept;
    if (now === null || fileStamp(stats) === now.stamp) return now;
    return await extendedGroups(opened, stats, fileStamp(stats), now, options);
  };
  if (!passed && appended <= DIRECT_READ_BYTES) {
    const { fd } = openRegularFileSync(file);
    try {
      return await answer(fd, fsSync.fstatSync(fd, { bigint: true }));
    } finally {
      fsSync.closeSync(fd);
    }
  }
  const handle = await openRegularFile(file);
  try {
    return await answer(handle, await handle.stat({ bigint: true }));
  } finally {
    await handle.close();
  }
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
   * The groups kept of the log answer later reads while their window holds (kept-call-groups.ts).
   */
  async function readCallGroups(file: string, options: ParseUsageLogOptions): Promise<CallGroups> {
    const clock = options.clock ?? createLocalClock();
    const kept = groups.get(file);
    groups.delete(file);
    try {
      const still = kept === undefined ? null : await keptAnswer(file, kept, { ...options, clock });
      if (still !== null) return keepGroups(file, still).calls;
    } catch {
      // Read as a first view.
    }
    const { sinceMicros, priceMissingWith: rates, limit = USAGE_LOG_LIMIT } = options;
    try {
      const read = await logs.withKeptLog(
        file,
        clock,
        async (handle, log, stats): Promise<KeptGroups> => {
          const settled = await settledOf(handle, log.end, log.size, log.inOrder);
          const summed =
            log.sums === null ? await summedCalls(handle, log, { ...options, clock }) : summedCallsFrom(log.sums);
          return {
            stamp: fileStamp(stats),
            identity: fileIdentity(stats),
            zone: clock.zone,
            rates,
            limit,
            sinceMicros,
            settled,
            ...summed,
            dayStarts: settled === null ? null : countedDays(log.dayStarts, summed.oldestMicros),
          };
        },
        // No events need be kept of a log whose groups are, nor any older than the window; a
        // scanning thread that reads the log sums its groups itself.
        { eventsFrom: sinceMicros ?? -Infinity, sums: { sinceMicros, limit, priceMissingWith: rates } },
      );
      return keepGroups(file, read).calls;
    } catch {
      return new CallGroups();
    }
  }

  /**
   * Gets ready for `readCallGroups` of these logs, of these sizes: the threads that the logs whose
   * groups are not kept may be read in start at once.
   */
  function expectCallGroupReads(sized: readonly { file: string; size: number }[]): void {
    logs.startThreadsFor(sized.filter(({ file }) => !groups.has(file)));
  }

  /** Keeps the log's groups as the most recently read, dropping the least recently read beyond the bound. */
  function keepGroups(file: string, kept: KeptGroups): KeptGroups {
    groups.set(file, kept);
    for (const oldest of groups.keys()) {
      if (groups.size <= MAX_KEPT_GROUPS) break;
      groups.delete(oldest);
    }
    return kept;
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

  /** How much is kept between reads: the events of all logs together, and the groups of calls. */
  function kept(): { events: number; groups: number } {
    let count = 0;
    for (const { calls } of groups.values()) count += calls.groups.length;
    return { events: logs.keptEvents(), groups: count };
  }

  return {
    readUsageTail,
    readUsageFigures,
    readCallGroups,
    expectCallGroupReads,
    keepsCallGroups: () => groups.size > 0,
    kept,
  };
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
