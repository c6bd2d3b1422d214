// The events a view takes from what is kept of a usage log, visited in the order a whole read
// sorts them, and the groups of calls a fleet view sums of them with what the groups are kept
// with (kept-call-groups.ts). The same code sums on the core's thread and in a scanning thread
// beside a log's first read (log-scan-thread.ts), so either gives the same figures to the last bit.
import { withoutByteOrderMark } from '../../shared/byte-order-mark.js';
import type { PositionalFile } from '../store/last-lines.js';
import { bytesAt, type KeptUsageLog } from './kept-usage-log.js';
import type { LocalClock } from './local-clock.js';
import type { SummedCallsData } from './log-scan-threads.js';
import { parseUsageLine, USAGE_LOG_LIMIT, type ParseUsageLogOptions, type TimedUsageEvent } from './usage-line.js';
import { CallGroups, type CallFigures, type CallGroup } from './usage-summary.js';

/** A call of the newest day counted: what its group sums of it, and its instant. */
export interface DayCall extends CallFigures {
  micros: number;
}

/** The call's figures, named as its group is (texts of their own, not parts of the text read). */
export function dayCallOf(micros: number, group: CallGroup, figures: CallFigures): DayCall {
  const { inputTokens, outputTokens, cacheCreationInputTokens, cacheReadInputTokens, estimatedCostUsd } = figures;
  const { day, provider, model } = group;
  return {
    micros,
    day,
    provider,
    model,
    inputTokens,
    outputTokens,
    cacheCreationInputTokens,
    cacheReadInputTokens,
    estimatedCostUsd,
  };
}

/** The unended last line, read as a whole read reads it; it may be out of order. */
export async function unendedEvent(
  handle: PositionalFile,
  log: KeptUsageLog,
  priceMissingWith: ParseUsageLogOptions['priceMissingWith'],
  clock: LocalClock,
): Promise<TimedUsageEvent | undefined> {
  const text = (await bytesAt(handle, log.end, log.size - log.end)).toString('utf8');
  return parseUsageLine(log.end === 0 ? withoutByteOrderMark(text) : text, priceMissingWith, clock);
}

/** What is done with each event a view takes from a kept log, in the order a whole read sorts them. */
export interface KeptEventVisit {
  kept(log: KeptUsageLog, at: number, priceMissingWith: ParseUsageLogOptions['priceMissingWith']): void;
  /** The log's unended last line. */
  unended(event: TimedUsageEvent): void;
}

/** Visits the newest events from what is kept of the log, and its unended last line. */
export async function visitKept(
  handle: PositionalFile,
  log: KeptUsageLog,
  { sinceMicros, limit = USAGE_LOG_LIMIT, priceMissingWith, clock }: ParseUsageLogOptions & { clock: LocalClock },
  visit: KeptEventVisit,
): Promise<void> {
  let count = 0;
  const unended = await unendedEvent(handle, log, priceMissingWith, clock);
  // The unended line is the last in file order: it goes after every event no older than it.
  let unendedDue = unended !== undefined && (sinceMicros === undefined || unended.micros >= sinceMicros);
  const order = log.newestFirst();
  for (let next = 0; next < order.length; next++) {
    const at = order[next];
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

/** The groups of the calls a view takes from the log, with the calls counted and the newest day's. */
export interface SummedCalls {
  calls: CallGroups;
  /** The calls counted, and the instants of the oldest and newest of them. */
  count: number;
  oldestMicros: number;
  newestMicros: number;
  /** The calls counted of the newest day, newest first as they were summed. */
  newestCalls: DayCall[];
}

/** Sums the calls a view of these options takes from what is kept of the log into their groups. */
export async function summedCalls(
  handle: PositionalFile,
  log: KeptUsageLog,
  options: ParseUsageLogOptions & { clock: LocalClock },
): Promise<SummedCalls> {
  const summed: SummedCalls = {
    calls: new CallGroups(),
    count: 0,
    oldestMicros: Infinity,
    newestMicros: -Infinity,
    newestCalls: [],
  };
  const { calls, newestCalls } = summed;
  // The calls come newest first, so those of the newest day come before any other.
  const counted = (micros: number, day: string): boolean => {
    summed.count++;
    if (micros < summed.oldestMicros) summed.oldestMicros = micros;
    if (micros > summed.newestMicros) summed.newestMicros = micros;
    return newestCalls.length === 0 || newestCalls[0].day === day;
  };
  await visitKept(handle, log, options, {
    kept(kept, at, priceMissingWith) {
      const micros = kept.events.microsAt(at);
      const group = kept.events.addCallTo(calls, at, priceMissingWith);
      if (counted(micros, group.day)) {
        newestCalls.push(dayCallOf(micros, group, kept.events.figuresAt(at, priceMissingWith)));
      }
    },
    unended(event) {
      const group = calls.add(event);
      if (counted(event.micros, event.day)) newestCalls.push(dayCallOf(event.micros, group, event));
    },
  });
  return summed;
}

/** The sums as plain data, to be handed to another thread. */
export function summedCallsData({ calls, ...tally }: SummedCalls): SummedCallsData {
  return { ...tally, groups: calls.groups };
}

/** The sums of `summedCallsData`, their groups in the order they were made. */
export function summedCallsFrom({ groups, ...tally }: SummedCallsData): SummedCalls {
  const calls = new CallGroups();
  for (const group of groups) calls.copy(group);
  return { ...tally, calls };
}
