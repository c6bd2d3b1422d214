// A thread that reads usage logs whole (see log-scan-threads.ts): each message names an open log
// of the core's, and the answer is what the core's own scan would have learnt of it.
import { parentPort } from 'node:worker_threads';
import { KeptUsageLog } from './kept-usage-logs.js';
import { createLocalClock } from './local-clock.js';
import type { ScanJob, ScanReply } from './log-scan-threads.js';

async function scan({ fd, size, zone }: ScanJob): Promise<{ reply: ScanReply; transfer: ArrayBuffer[] }> {
  const clock = createLocalClock();
  if (clock.zone !== zone) return { reply: { kind: 'other-zone' }, transfer: [] };
  try {
    const log = new KeptUsageLog('', zone);
    await log.scanTo(fd, size, clock);
    const scanned = log.scanned();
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
