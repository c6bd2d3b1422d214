// A thread that reads session files whole (see session-read-threads.ts): each message names a
// file and the views to fold, and the answer is what the core's own whole read would have found.
import { parentPort } from 'node:worker_threads';
import { readWhole } from './line-cache.js';
import { threadView } from './thread-views.js';
import type { ReadJob, ReadReply } from './session-read-threads.js';

function read({ file, views }: ReadJob): ReadReply {
  try {
    const { scanned, stats, states, bytesByType } = readWhole(file, views.map(threadView));
    const { dev, ino, birthtimeNs, size, mtimeNs, ctimeNs } = stats;
    return {
      kind: 'read',
      scanned,
      stats: { dev, ino, birthtimeNs, size, mtimeNs, ctimeNs },
      states: [...states.values()],
      bytesByType,
    };
  } catch {
    return { kind: 'failed' };
  }
}

const port = parentPort!;
port.on('message', (job: ReadJob) => port.postMessage(read(job)));
port.postMessage('ready');
