// A thread that reads session files (see session-read-threads.ts): each message names a file and
// the views to fold, and the answer is what the core's own whole read would have found, read from
// the file's index where it can be (session-index.ts), with the change the index needs; or a
// run index, read and parsed as the core would (state-files.ts). A long conversation goes back a
// slice at a time, each when the core asks for the next, so that taking in the copies never holds
// up the core's other work for long.
import { parentPort } from 'node:worker_threads';
import { parsedLines } from './line-cache.js';
import { readTextFileSync } from '../file-reads.js';
import { readSessionFile } from './session-index.js';
import { parseStoredRunIndex } from './state-files.js';
import { indexedViews, SLICE_ITEMS, threadView, threadViewSliced } from './thread-views.js';
import type { ReadJob, ReadReply, ThreadMessage } from './session-read-threads.js';

function read({ file, views, runIndex }: ReadJob): ReadReply {
  try {
    if (runIndex === true) {
      const { index, canonical } = parseStoredRunIndex(readTextFileSync(file));
      return { kind: 'runIndex', pairs: [...index], canonical };
    }
    const { scanned, stats, states, bytesByType, index } = readSessionFile(file, views.map(threadView), indexedViews());
    const { dev, ino, birthtimeNs, size, mtimeNs, ctimeNs } = stats;
    return {
      kind: 'read',
      scanned,
      stats: { dev, ino, birthtimeNs, size, mtimeNs, ctimeNs },
      states: [...states.values()],
      bytesByType,
      index,
    };
  } catch {
    return { kind: 'failed' };
  }
}

/** The messages that carry the reply: the slices of the long states it holds, then the reply without them. */
function messagesOf(job: ReadJob, reply: ReadReply): ThreadMessage[] {
  if (reply.kind !== 'read') return [reply];
  const slices: ThreadMessage[] = [];
  const states = reply.states.map((state, view) => {
    if (!threadViewSliced(job.views[view]) || !Array.isArray(state) || state.length <= SLICE_ITEMS) return state;
    for (let from = 0; from < state.length; from += SLICE_ITEMS) {
      slices.push({ kind: 'slice', view, items: state.slice(from, from + SLICE_ITEMS) });
    }
    return [];
  });
  return [...slices, { ...reply, states }];
}

// The states go back as copies, which arrive thawed: freezing the lines here would be lost work.
parsedLines.frozen = false;

const port = parentPort!;
let unsent: ThreadMessage[] = [];
port.on('message', (message: ReadJob | 'next') => {
  if (message !== 'next') unsent = messagesOf(message, read(message));
  const next = unsent.shift();
  if (next !== undefined) port.postMessage(next);
});
port.postMessage('ready');
