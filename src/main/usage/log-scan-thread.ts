// A thread that reads usage logs whole (see log-scan-threads.ts): each message names an open log
// of the core's, and the answer is what the core's own scan would have learnt of it, or the groups
// of calls its own sums would have made of that.
import { parentPort } from 'node:worker_threads';
import { summedCalls, summedCallsData } from './kept-event-visits.js';
import { KeptUsageLog } from './kept-usage-log.js';
import { createLocalClock, type LocalClock } from './local-clock.js';
import type { ScanJob, ScanReply } from './log-scan-threads.js';
import { UsageColumns } from './usage-columns.js';

const NO_EVENTS = new UsageColumns().data();

/** The clock of the reads so far: what it worked out of the local hours serves every log of its zone. */
let kept: LocalClock | null = null;

/** A clock in the thread's zone, kept from the reads before while that is the same; null when it is not the core's. */
function clockIn(zone: string): LocalClock | null {
  const fresh = createLocalClock();
  if (fresh.zone !== zone) return null;
  if (kept === null || kept.zone !== zone) kept = fresh;
  return kept;
}

async function scan({
  fd,
  size,
  zone,
  eventsFrom,
  sums,
}: ScanJob): Promise<{ reply: ScanReply; transfer: ArrayBuffer[] }> {
  const clock = clockIn(zone);
  if (clock === null) return { reply: { kind: 'other-zone' }, transfer: [] };
  try {
    const log = new KeptUsageLog('', zone);
    log.eventsFrom = eventsFrom;
    await log.scanTo(fd, size, clock);
    const scanned = log.scanned();
    if (sums !== null) {
      // The groups are what the read wants: the events they were summed from stay here.
      const summed = summedCallsData(await summedCalls(fd, log, { ...sums, clock }));
      return { reply: { kind: 'scanned', scanned: { ...scanned, events: NO_EVENTS, sums: summed } }, transfer: [] };
    }
    const { micros, costs, days, kinds, tokens } = scanned.events;
    // The columns' memory moves to the core rather than being copied.
    const transfer = [micros, costs, days, kinds, tokens].map((column) => column.buffer);
    return { reply: { kind: 'scanned', scanned }, transfer };
  } catch {
    return { reply: { kind: 'failed' }, transfer: [] };
  }
}

const port = parentPort!;
port.on('message', (job: ScanJob) => {
  void scan(job).then(({ reply, transfer }) => port.postMessage(reply, transfer));
});
port.postMessage('ready');
