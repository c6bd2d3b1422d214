// The usage logs known between reads (kept-usage-log.ts), so a view need not read a log again:
// logs are append-only, so what is known is extended by reading only the lines appended since.
// Every read still asks the file: a log found to be another file at the path,
// rewritten (the same size with other times), changed just before the known end, or read in
// another time zone (the stored times are local time) is read afresh.
import { fstatSync, type BigIntStats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { serialQueues } from '../store/write-queues.js';
import { fileIdentity, fileStamp } from '../store/kept-text.js';
import { openRegularFile } from '../store/regular-file.js';
import { bytesAt, KeptUsageLog } from './kept-usage-log.js';
import type { LocalClock } from './local-clock.js';
import { scanWholeLog, startScanThreads, type SumRequest } from './log-scan-threads.js';

const MAX_LOGS = 1024;
/** What the kept figures of all logs together may take. */
const MAX_KEPT_BYTES = 24 * 1024 * 1024;
/** A log read whole from this size on may be read in another thread; a smaller one is not worth the trip. */
const THREAD_SCAN_BYTES = 1024 * 1024;

/**
 * The log with the lines up to `size` added: a whole large log may be read in another thread,
 * which sums its calls for `sums` when asked.
 */
async function withLinesTo(
  log: KeptUsageLog,
  handle: FileHandle,
  size: number,
  clock: LocalClock,
  sums: SumRequest | null,
): Promise<KeptUsageLog> {
  const here = async () => {
    await log.scanTo(handle, size, clock);
    return log;
  };
  if (log.end > 0 || size < THREAD_SCAN_BYTES) return here();
  const job = { fd: handle.fd, size, zone: clock.zone, eventsFrom: log.eventsFrom, sums };
  return scanWholeLog(job, here, (found) => KeptUsageLog.from(log.identity, found));
}

/**
 * What a read does with a log not known before: keeps it whole, or takes its events from an
 * instant on and keeps nothing; then a scanning thread that reads it sums its calls for `sums`.
 */
export type NewLog = 'keep' | { eventsFrom: number; sums?: SumRequest };

export function createKeptUsageLogs() {
  const logs = new Map<string, KeptUsageLog>();
  const oneAtATime = serialQueues();

  /** The log as it is known, brought up to the file's state in `stats`. */
  async function current(
    file: string,
    handle: FileHandle,
    clock: LocalClock,
    stats: BigIntStats,
    newLog: NewLog,
  ): Promise<KeptUsageLog> {
    const size = Number(stats.size);
    const stamp = fileStamp(stats);
    let log = logs.get(file);
    // Out of the map until it is up to date, so a read that fails leaves nothing half known.
    logs.delete(file);
    const holds =
      log !== undefined &&
      log.zone === clock.zone &&
      log.identity === fileIdentity(stats) &&
      (log.stamp === stamp ||
        (size > log.size && (await bytesAt(handle, log.end - log.check.length, log.check.length)).equals(log.check)));
    if (!holds || log === undefined) {
      log = new KeptUsageLog(fileIdentity(stats), clock.zone);
      if (newLog !== 'keep') log.eventsFrom = newLog.eventsFrom;
    }
    if (log.stamp !== stamp) {
      // Only a log that is not kept may come back with sums in place of its events.
      const sums = holds || newLog === 'keep' ? null : (newLog.sums ?? null);
      log = await withLinesTo(log, handle, size, clock, sums);
      // Taken before the lines were read: a change while they were read leaves a stamp that no longer matches.
      log.stamp = stamp;
    }
    if (holds || newLog === 'keep') keep(file, log);
    return log;
  }

  /** The events kept of all logs together. */
  function keptEvents(): number {
    let events = 0;
    for (const log of logs.values()) events += log.events.length;
    return events;
  }

  /** Keeps the log as the most recently used, dropping the least recently used beyond the bounds. */
  function keep(file: string, log: KeptUsageLog): void {
    logs.set(file, log);
    let bytes = 0;
    for (const kept of logs.values()) bytes += kept.bytes;
    for (const [oldest, old] of logs) {
      if (bytes <= MAX_KEPT_BYTES && logs.size <= MAX_LOGS) break;
      if (oldest === file) continue;
      logs.delete(oldest);
      bytes -= old.bytes;
    }
  }

  /**
   * Runs the work on the open log with what is known of it brought up to date, and the file's
   * state it was brought up to. Reads of one log run one at a time, so what is known stays the
   * file's state while the work uses it. A log not known before is kept after the work only
   * when `newLog` says so: a view that keeps its own sums of the log has no use for its events,
   * and none for those older than its window.
   */
  function withKeptLog<T>(
    file: string,
    clock: LocalClock,
    work: (handle: FileHandle, log: KeptUsageLog, stats: BigIntStats) => Promise<T>,
    newLog: NewLog = 'keep',
  ): Promise<T> {
    return oneAtATime(file, async () => {
      let handle: FileHandle;
      try {
        handle = await openRegularFile(file);
      } catch (error) {
        logs.delete(file);
        throw error;
      }
      try {
        const stats = fstatSync(handle.fd, { bigint: true });
        return await work(handle, await current(file, handle, clock, stats, newLog), stats);
      } finally {
        await handle.close();
      }
    });
  }

  /** Starts the threads that the first reads of these logs, of these sizes, are about to want. */
  function startThreadsFor(sized: readonly { file: string; size: number }[]): void {
    startScanThreads(sized.filter(({ file, size }) => !logs.has(file) && size >= THREAD_SCAN_BYTES).length);
  }

  return { withKeptLog, keptEvents, startThreadsFor };
}
