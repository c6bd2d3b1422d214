// The replies of the session read thread (session-read-thread.ts) to the core's reads. A long
// conversation goes back a slice at a time, each once the core has taken in the last and asked
// for the next, so that taking in the copies never holds up the core's other work for long. Its
// first slices go while the thread is still folding the index's later lines: the core takes
// them in meanwhile rather than after the whole read.
import { receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import { readTextFileSync } from '../file-reads.js';
import type { AnyView } from './line-cache.js';
import { readSessionFile, type Folded } from './session-index.js';
import type { ReadJob, ReadReply, ThreadMessage } from './session-read-threads.js';
import { parseStoredRunIndex } from './state-files.js';
import { indexedViews, SLICE_ITEMS, threadView, threadViewSliced } from './thread-views.js';

/** How many folded lines go by between two looks at whether the core asked for the next slice. */
const LINES_BETWEEN_LOOKS = 256;

/** Answers the reads asked on the port, as the session read thread does. */
export function replyToReads(port: MessagePort): void {
  let unsent: ThreadMessage[] = [];
  // A slice went and the core has not yet asked for the next.
  let awaited = false;

  function send(message: ThreadMessage): void {
    port.postMessage(message);
    awaited = message.kind === 'slice';
  }

  /** Whether the core has asked for the next slice, taken from the port in the midst of a read. */
  function mayAsk(): boolean {
    if (awaited && receiveMessageOnPort(port)?.message === 'next') awaited = false;
    return !awaited;
  }

  /** The read's sliced lists, sent a slice at a time as the fold fills them; what was sent of each. */
  function slicing(job: ReadJob) {
    const sliced = job.views.flatMap((name, view) => (threadViewSliced(name) ? [view] : []));
    const viewOf = job.views.map(threadView);
    const sent = new Map<number, number>();
    let folding: ReadonlyMap<AnyView, unknown> | null = null;
    let lines = 0;
    const folded: Folded = (states) => {
      folding = states;
      if (++lines % LINES_BETWEEN_LOOKS !== 0 || !mayAsk()) return;
      for (const view of sliced) {
        const state = states.get(viewOf[view]) as unknown[];
        const from = sent.get(view) ?? 0;
        if (state.length - from < SLICE_ITEMS) continue;
        send({ kind: 'slice', view, at: from, items: state.slice(from, from + SLICE_ITEMS) });
        sent.set(view, from + SLICE_ITEMS);
        return;
      }
    };
    return { folded, sent, foldedInto: () => folding };
  }

  function read(job: ReadJob): ThreadMessage[] {
    try {
      if (job.runIndex === true) {
        const { index, canonical } = parseStoredRunIndex(readTextFileSync(job.file));
        return [{ kind: 'runIndex', pairs: [...index], canonical }];
      }
      const { folded, sent, foldedInto } = slicing(job);
      const { scanned, stats, states, bytesByType, index } = readSessionFile(
        job.file,
        job.views.map(threadView),
        indexedViews(),
        folded,
      );
      const restart: ThreadMessage[] = [];
      if (foldedInto() !== states) {
        // Read again from the file's start: what went of the lists is taken back.
        for (const view of sent.keys()) restart.push({ kind: 'slice', view, at: 0, items: [] });
        sent.clear();
      }
      const { dev, ino, birthtimeNs, size, mtimeNs, ctimeNs } = stats;
      const reply: ReadReply = {
        kind: 'read',
        scanned,
        stats: { dev, ino, birthtimeNs, size, mtimeNs, ctimeNs },
        states: [...states.values()],
        bytesByType,
        index,
      };
      return [...restart, ...inSlices(job, reply, sent)];
    } catch {
      return [{ kind: 'failed' }];
    }
  }

  port.on('message', (message: ReadJob | 'next') => {
    if (message === 'next') awaited = false;
    else unsent = read(message);
    const next = awaited ? undefined : unsent.shift();
    if (next !== undefined) send(next);
  });
}

/**
 * The messages that carry the reply: the slices of the long lists it holds, from what went of
 * each while the read folded, then the reply without them.
 */
function inSlices(
  job: ReadJob,
  reply: ReadReply & { kind: 'read' },
  sent: ReadonlyMap<number, number>,
): ThreadMessage[] {
  const slices: ThreadMessage[] = [];
  const states = reply.states.map((state, view) => {
    const from = sent.get(view) ?? 0;
    if (!threadViewSliced(job.views[view]) || !Array.isArray(state) || (from === 0 && state.length <= SLICE_ITEMS)) {
      return state;
    }
    for (let at = from; at < state.length; at += SLICE_ITEMS) {
      slices.push({ kind: 'slice', view, at, items: state.slice(at, at + SLICE_ITEMS) });
    }
    return [];
  });
  return [...slices, { ...reply, states }];
}
