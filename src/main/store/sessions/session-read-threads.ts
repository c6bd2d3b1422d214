// Whole reads of large session files in a thread of their own. A chat of thousands of turns
// holds tens or hundreds of megabytes, mostly run records; parsed on the core's thread, the first
// read after a start (or of a file changed by someone else) held up every request for seconds.
// The thread runs the same whole read for the views it knows (thread-views.ts), from the file's
// index where it can, and hands back their states; every read folds all the views the index
// serves, so the other questions of a turn find them kept. The reads of one file, and of all
// files, go one at a time. A long conversation comes back in slices, the next asked for once the
// core has taken one in and seen to what waits (see session-read-thread.ts). The first read of a
// large run index, which grows with the runs, is parsed there too. The thread ends when idle, and
// a thread that fails leaves the reads to the core's thread.
import type { Worker } from 'node:worker_threads';
import { deepFreeze } from '../../../shared/deep-freeze.js';
import { startModuleThread } from '../../threads/module-thread.js';
import type { AnyView, FileStamp, IndexNote, Scan, WholeRead, WholeReads } from './line-cache.js';
import type { RunIndex } from './state-files.js';
import { adoptThreadState, indexedViews, threadViewNames } from './thread-views.js';

export interface ReadJob {
  file: string;
  views: string[];
  /** A run index to read instead of a session file's views. */
  runIndex?: true;
}

export type ReadReply =
  | {
      kind: 'read';
      scanned: Scan;
      stats: FileStamp;
      states: unknown[];
      bytesByType: Map<string, number>;
      index: IndexNote | null;
    }
  /** A run index read: its pairs in order, and whether its text is what writing them anew gives. */
  | { kind: 'runIndex'; pairs: [string, string][]; canonical: boolean }
  /** The read failed in the thread; the core's own read finds out why. */
  | { kind: 'failed' };

/** What the thread sends: a read's reply, or before it a slice of one of its states (which the reply then holds empty). */
export type ThreadMessage = ReadReply | { kind: 'slice'; view: number; items: unknown[] };

/** An idle thread ends after this long; the reads of a turn follow each other closely. */
const IDLE_MS = 5000;

interface Job {
  job: ReadJob;
  /** The states that came in slices, by the view's place in the job, each slice adopted as it came. */
  slices: Map<number, unknown[]>;
  done(reply: ReadReply, slices: Map<number, unknown[]>): void;
}

/** The session read thread: whole reads of session files, and reads of large run indexes. */
export interface SessionReadThread extends WholeReads {
  /** The run index file read and parsed as `parseStoredRunIndex` of its text; null when it cannot be read there. */
  readRunIndex(file: string): Promise<{ index: RunIndex; canonical: boolean }> | null;
}

export function createSessionReadThread(): SessionReadThread {
  let worker: Worker | null = null;
  let ready = false;
  let broken = false;
  let doing: Job | null = null;
  const waiting: Job[] = [];
  let idleEnd: NodeJS.Timeout | null = null;

  function start(): Worker {
    const started = startModuleThread(import.meta.url, 'session-read-thread');
    started.on('message', (message: ThreadMessage | 'ready') => {
      if (message === 'ready') ready = true;
      else if (message.kind === 'slice') {
        if (doing !== null) {
          const adopted = adoptThreadState(doing.job.views[message.view], message.items) as unknown[];
          const kept = doing.slices.get(message.view);
          if (kept === undefined) doing.slices.set(message.view, adopted);
          else kept.push(...adopted);
        }
        // The next slice once what waited meanwhile has been seen to.
        setImmediate(() => {
          if (worker === started) started.postMessage('next');
        });
        return;
      } else {
        doing?.done(message, doing.slices);
        doing = null;
      }
      pump();
    });
    const lost = () => {
      if (worker !== started) return;
      worker = null;
      broken = true;
      for (const job of [...(doing === null ? [] : [doing]), ...waiting.splice(0)]) {
        job.done({ kind: 'failed' }, new Map());
      }
      doing = null;
    };
    started.once('error', lost);
    started.once('exit', lost);
    return started;
  }

  function pump(): void {
    if (idleEnd !== null) clearTimeout(idleEnd);
    idleEnd = null;
    if (worker === null || !ready || doing !== null) return;
    const next = waiting.shift();
    if (next === undefined) {
      worker.unref();
      idleEnd = setTimeout(endIdle, IDLE_MS).unref();
      return;
    }
    doing = next;
    worker.ref();
    worker.postMessage(next.job);
  }

  function endIdle(): void {
    idleEnd = null;
    const ended = worker;
    worker = null;
    ready = false;
    void ended?.terminate();
  }

  function ask(job: ReadJob): Promise<{ reply: ReadReply; slices: Map<number, unknown[]> }> {
    return new Promise((resolve) => {
      waiting.push({ job, slices: new Map(), done: (reply, slices) => resolve({ reply, slices }) });
      worker ??= start();
      pump();
    });
  }

  return {
    read(file: string, asked: readonly AnyView[]): Promise<WholeRead> | null {
      const views = [...new Set([...asked, ...indexedViews()])];
      const names = threadViewNames(views);
      if (names === null || broken) return null;
      return ask({ file, views: names }).then(({ reply, slices }) => {
        if (reply.kind !== 'read') throw new Error(`The session file ${file} could not be read in its thread.`);
        const { scanned, stats, bytesByType, index } = reply;
        const states = new Map(
          views.map((view, at) => [view, slices.get(at) ?? adoptThreadState(names[at], reply.states[at])]),
        );
        const check = Buffer.from(scanned.check.buffer, scanned.check.byteOffset, scanned.check.byteLength);
        const tail = scanned.tail.map((line) => deepFreeze(line));
        return {
          scanned: { ...scanned, check, tail },
          stats,
          states,
          bytesByType,
          ...(index === null ? {} : { index }),
        };
      });
    },
    readRunIndex(file: string) {
      if (broken) return null;
      return ask({ file, views: [], runIndex: true }).then(({ reply }) => {
        if (reply.kind !== 'runIndex') throw new Error(`The run index ${file} could not be read in its thread.`);
        return { index: new Map(reply.pairs), canonical: reply.canonical };
      });
    },
    index(file: string): Promise<IndexNote | null> | null {
      if (broken) return null;
      return ask({ file, views: [] }).then(({ reply }) => {
        if (reply.kind !== 'read') throw new Error(`The session file ${file} could not be indexed in its thread.`);
        return reply.index;
      });
    },
  };
}
