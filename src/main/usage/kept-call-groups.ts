// A log's calls grouped for the fleet view, kept with what they were read for: the file's state
// and where its lines ended, the clock's zone, the rates, the view's start, and the oldest and
// newest calls they count, with the figures of each call of the newest day. The view starts 30
// days back from now, so a later one differs by the calls that fell out of its window and those
// appended since. While no call they count has fallen out: an unchanged log answers with its
// groups, and one appended to (in time order, each line ended) has only its appended lines read;
// the groups of the newest day, when the appended calls fall on it too, are summed again from the
// figures kept of its calls and the appended ones. The groups are summed as a whole read sums
// them (its newest call first, each group in the order of its first call so visited), so the
// answer is exactly a whole read's: costs are fractions, whose sum depends on the order.
import type { BigIntStats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { withoutByteOrderMark } from '../../shared/byte-order-mark.js';
import type { PricingRates } from '../../shared/models/pricing.js';
import { fileIdentity } from '../store/kept-text.js';
import type { PositionalFile } from '../store/last-lines.js';
import { dayCallOf, type DayCall } from './kept-event-visits.js';
import { bytesAt, withDay } from './kept-usage-log.js';
import type { LocalClock } from './local-clock.js';
import type { DayStart } from './log-scan-threads.js';
import { parseUsageLine, USAGE_LOG_LIMIT, type ParseUsageLogOptions, type TimedUsageEvent } from './usage-line.js';
import { CallGroups } from './usage-summary.js';

const CHECK_BYTES = 256;
const LINE_FEED = 0x0a;

export interface KeptGroups {
  stamp: string;
  identity: string;
  zone: string;
  rates: PricingRates | undefined;
  limit: number;
  sinceMicros: number | undefined;
  /** The calls counted, and the instants of the oldest and newest of them. */
  count: number;
  oldestMicros: number;
  newestMicros: number;
  /** The calls counted of the newest day, newest first as a whole read visits them (equal times in file order). */
  newestCalls: DayCall[];
  /** Where the log's lines ended when read, each line ended and in time order; null when not so. */
  settled: { end: number; check: Buffer } | null;
  /** Where the lines of each day of the calls counted start, oldest first, the first's first call the oldest counted; null when not known. */
  dayStarts: DayStart[] | null;
  calls: CallGroups;
}

const newestFirst = (a: { micros: number }, b: { micros: number }) => b.micros - a.micros;

/** Whether the kept groups count exactly the calls a view of these options would, the file aside. */
export function windowStill(kept: KeptGroups, zone: string, options: ParseUsageLogOptions): boolean {
  const { sinceMicros } = options;
  const sinceHolds =
    sinceMicros === kept.sinceMicros ||
    (sinceMicros !== undefined &&
      kept.sinceMicros !== undefined &&
      sinceMicros >= kept.sinceMicros &&
      kept.oldestMicros >= sinceMicros);
  return (
    kept.zone === zone &&
    kept.rates === options.priceMissingWith &&
    kept.limit === (options.limit ?? USAGE_LOG_LIMIT) &&
    sinceHolds
  );
}

/**
 * Whether the kept groups would count the calls of a view of these options but for the calls
 * older than its start, which has passed the oldest they count since.
 */
export function windowPassed(kept: KeptGroups, zone: string, options: ParseUsageLogOptions): boolean {
  const { sinceMicros } = options;
  return (
    kept.zone === zone &&
    kept.rates === options.priceMissingWith &&
    kept.limit === (options.limit ?? USAGE_LOG_LIMIT) &&
    kept.count < kept.limit &&
    kept.settled !== null &&
    kept.dayStarts !== null &&
    sinceMicros !== undefined &&
    kept.sinceMicros !== undefined &&
    sinceMicros > kept.sinceMicros &&
    kept.oldestMicros < sinceMicros
  );
}

/** The days of the calls counted, from where each day's lines start in the log. */
export function countedDays(dayStarts: DayStart[] | null, oldestMicros: number): DayStart[] | null {
  if (dayStarts === null) return null;
  if (oldestMicros === Infinity) return [];
  // The day of the oldest call counted is the last to start no later than it.
  const oldest = dayStarts.findLastIndex(({ firstMicros }) => firstMicros <= oldestMicros);
  if (oldest === -1) return [];
  return [{ ...dayStarts[oldest], firstMicros: oldestMicros }, ...dayStarts.slice(oldest + 1)];
}

/**
 * The kept groups without the calls older than the view's start (`windowPassed`): the days
 * whose calls are all older go, and the day the start falls in is summed again from its
 * lines, read from where they start; null when the log is not the one the groups were read from.
 */
export async function trimmedGroups(
  handle: PositionalFile,
  stats: BigIntStats,
  kept: KeptGroups,
  options: ParseUsageLogOptions & { clock: LocalClock; sinceMicros: number },
): Promise<KeptGroups | null> {
  const { settled, dayStarts } = kept;
  if (settled === null || dayStarts === null || fileIdentity(stats) !== kept.identity) return null;
  if (Number(stats.size) < settled.end) return null;
  const before = await bytesAt(handle, settled.end - settled.check.length, settled.check.length);
  if (!before.equals(settled.check)) return null;
  const { sinceMicros, priceMissingWith, clock } = options;
  // The days are in time order: the one the start falls in is the last to start before it.
  const passed = dayStarts.findLastIndex(({ firstMicros }) => firstMicros < sinceMicros);
  const later = dayStarts.slice(passed + 1);
  const laterDays = new Set(later.map(({ day }) => day));
  const calls = new CallGroups();
  // The later days' groups come first, as a whole read visits them, newest first.
  for (const group of kept.calls.groups) {
    if (laterDays.has(group.day)) calls.copy(group);
  }
  const days = [...later];
  let newestCalls = later.length === 0 ? [] : kept.newestCalls;
  const cut = dayStarts[passed];
  if (cut !== undefined) {
    const end = later[0]?.start ?? settled.end;
    const text = (await bytesAt(handle, cut.start, end - cut.start)).toString('utf8');
    const dayCalls: TimedUsageEvent[] = [];
    for (const line of text.split('\n')) {
      const event = parseUsageLine(cut.start === 0 ? withoutByteOrderMark(line) : line, priceMissingWith, clock);
      if (event !== undefined && event.day === cut.day && event.micros >= sinceMicros) dayCalls.push(event);
    }
    if (dayCalls.length > 0) days.unshift({ ...cut, firstMicros: dayCalls[0].micros });
    // Newest first, equal times in file order, as a whole read visits them.
    const summed = [...dayCalls].sort(newestFirst).map((event) => dayCallOf(event.micros, calls.add(event), event));
    // The day the start falls in is the newest when no later one has calls.
    if (later.length === 0) newestCalls = summed;
  }
  let count = 0;
  for (const group of calls.groups) count += group.callCount;
  const oldestMicros = days[0]?.firstMicros ?? Infinity;
  return { ...kept, sinceMicros, count, oldestMicros, dayStarts: days, calls, newestCalls };
}

/** The stamp-free part of what is kept: the settled end, read from the open log. */
export async function settledOf(
  handle: FileHandle,
  end: number,
  size: number,
  inOrder: boolean,
): Promise<KeptGroups['settled']> {
  if (!inOrder || end !== size) return null;
  return { end, check: await bytesAt(handle, Math.max(0, end - CHECK_BYTES), Math.min(CHECK_BYTES, end)) };
}

/**
 * The kept groups brought up to the open log's state by its appended lines; null when the log
 * is not the kept one grown by ended lines in time order, or the view's limit would be passed.
 */
export async function extendedGroups(
  handle: PositionalFile,
  stats: BigIntStats,
  stamp: string,
  kept: KeptGroups,
  options: ParseUsageLogOptions & { clock: LocalClock },
): Promise<KeptGroups | null> {
  const { settled } = kept;
  const size = Number(stats.size);
  // A log read from its first byte is read whole again: its first line may open with a byte-order mark.
  if (settled === null || settled.end === 0 || fileIdentity(stats) !== kept.identity || size <= settled.end)
    return null;
  const before = await bytesAt(handle, settled.end - settled.check.length, settled.check.length);
  if (!before.equals(settled.check)) return null;
  const added = await bytesAt(handle, settled.end, size - settled.end);
  if (added.at(-1) !== LINE_FEED) return null;
  const { priceMissingWith, clock, sinceMicros } = options;
  const appended: TimedUsageEvent[] = [];
  let dayStarts = kept.dayStarts === null ? null : [...kept.dayStarts];
  let last = kept.newestMicros;
  for (let start = 0; start < added.length;) {
    const feed = added.indexOf(LINE_FEED, start);
    const event = parseUsageLine(added.toString('utf8', start, feed), priceMissingWith, clock);
    const lineStart = settled.end + start;
    start = feed + 1;
    if (event === undefined) continue;
    if (event.micros < last) return null;
    last = event.micros;
    if (sinceMicros !== undefined && event.micros < sinceMicros) continue;
    appended.push(event);
    if (dayStarts !== null) dayStarts = withDay(dayStarts, event.day, lineStart, event.micros);
  }
  if (kept.count + appended.length > kept.limit) return null;
  // The newest day's calls and the appended ones, newest first (equal times in file order, so the
  // kept before the appended): the groups of their days are summed again from them.
  const fresh = [...kept.newestCalls, ...appended].sort(newestFirst);
  const calls = new CallGroups();
  const summed = fresh.map((event) => dayCallOf(event.micros, calls.add(event), event));
  const freshDays = new Set(summed.map(({ day }) => day));
  for (const group of kept.calls.groups) {
    if (freshDays.has(group.day)) continue;
    calls.copy(group);
  }
  const newest = appended.at(-1);
  return {
    ...kept,
    stamp,
    count: kept.count + appended.length,
    oldestMicros: Math.min(kept.oldestMicros, appended[0]?.micros ?? Infinity),
    newestMicros: newest?.micros ?? kept.newestMicros,
    newestCalls: summed.filter(({ day }) => day === summed[0].day),
    sinceMicros: options.sinceMicros,
    settled: { end: size, check: Buffer.from(Buffer.concat([settled.check, added]).subarray(-CHECK_BYTES)) },
    dayStarts,
    calls,
  };
}
