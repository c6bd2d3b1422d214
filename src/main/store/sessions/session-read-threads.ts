// Whole reads of large session files in a thread of their own. A chat of thousands of turns
// holds tens or hundreds of megabytes, mostly run records; parsed on the core's thread, the first
// read after a start (or of a file changed by someone else) held up every request for seconds.
// The thread runs the same whole read for the views it knows (thread-views.ts) and hands back
// their states; the reads of one file, and of all files, go one at a time. The thread ends when
// idle, and a thread that fails leaves the reads to the core's thread.
import type { Worker } from 'node:worker_threads';
import { deepFreeze } from '../../../shared/deep-freeze.js';
import { startModuleThread } from '../../threads/module-thread.js';
import type { AnyView, FileStamp, Scan, WholeRead, WholeReads } from './line-cache.js';
import { adoptThreadState, threadViewNames } from './thread-views.js';

export interface ReadJob {
  file: string;
  views: string[];
}

export type ReadReply =
  | { kind: 'read'; scanned: Scan; stats: FileStamp; states: unknown[]; bytesByType: Map<string, number> }
  /** The read failed in the thread; the core's own read finds out why. */
  | { kind: 'failed' };

/** An idle thread ends after this long; the reads of a turn follow each other closely. */
const IDLE_MS = 5000;

interface Job {
  job: ReadJob;
  done(reply: ReadReply): void;
}

export function createSessionReadThread(): WholeReads {
  let worker: Worker | null = null;
  let ready = false;
  let broken = false;
  let doing: Job | null = null;
  const waiting: Job[] = [];
  let idleEnd: NodeJS.Timeout | null = null;

  function start(): Worker {
    const started = startModuleThread(import.meta.url, 'session-read-thread');
    started.on('message', (reply: ReadReply | 'ready') => {
      if (reply === 'ready') ready = true;
      else {
        doing?.done(reply);
        doing = null;
      }
      pump();
    });
    const lost = () => {
      if (worker !== started) return;
      worker = null;
      broken = true;
      for (const job of [...(doing === null ? [] : [doing]), ...waiting.splice(0)]) job.done({ kind: 'failed' });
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

  function ask(job: ReadJob): Promise<ReadReply> {
    return new Promise((done) => {
      waiting.push({ job, done });
      worker ??= start();
      pump();
    });
  }

  return {
    read(file: string, views: readonly AnyView[]): Promise<WholeRead> | null {
      const names = threadViewNames(views);
      if (names === null || broken) return null;
      return ask({ file, views: names }).then((reply) => {
        if (reply.kind === 'failed') throw new Error(`The session file ${file} could not be read in its thread.`);
        const { scanned, stats, bytesByType } = reply;
        const states = new Map(views.map((view, at) => [view, adoptThreadState(names[at], reply.states[at])]));
        const check = Buffer.from(scanned.check.buffer, scanned.check.byteOffset, scanned.check.byteLength);
        const tail = scanned.tail.map((line) => deepFreeze(line));
        return { scanned: { ...scanned, check, tail }, stats, states, bytesByType };
      });
    },
  };
}
