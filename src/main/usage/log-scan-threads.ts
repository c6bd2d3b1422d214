// The first read of large usage logs, spread over threads. A view of many agents reads each log
// whole once: tens of megabytes for a busy fleet, most of a second when parsed one log after
// another on the core's thread. The core's thread still reads one log at a time itself, and
// while it does, the other logs waiting to be read go to threads of this module's own, each
// running the same scan on the log's open descriptor (threads share the process's files) and
// handing back the columns it made. A single log never waits for a thread, unless its read
// wants only the groups of calls a fleet view sums of it: a thread sums them too and hands back
// only those, so such reads all wait for threads and the core's thread, left to answer other
// requests, neither scans nor sums them. The threads started for a batch end soon after it.
import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { PricingRates } from '../../shared/models/pricing.js';
import { startModuleThread } from '../threads/module-thread.js';
import type { UsageColumnsData } from './usage-columns.js';
import type { CallFigures, CallGroup } from './usage-summary.js';

/** Where a day's lines start in a log in time order, and the instant of its first call. */
export interface DayStart {
  day: string;
  start: number;
  firstMicros: number;
}

/** What a whole read of a log learnt, as a thread hands it back. */
export interface ScannedLog {
  zone: string;
  end: number;
  size: number;
  inOrder: boolean;
  lastMicros: number;
  check: Uint8Array;
  events: UsageColumnsData;
  dayStarts: DayStart[] | null;
  eventsFrom: number;
  /** The groups of calls summed for the read, when it asked for them; its events are then not handed back. */
  sums: SummedCallsData | null;
}

/** The groups of calls a view sums of a log and what they are kept with, as plain data. */
export interface SummedCallsData {
  groups: CallGroup[];
  count: number;
  oldestMicros: number;
  newestMicros: number;
  newestCalls: (CallFigures & { micros: number })[];
}

/** The view whose groups of calls a thread sums of the log it read. */
export interface SumRequest {
  sinceMicros: number | undefined;
  limit: number;
  priceMissingWith: PricingRates | undefined;
}

/**
 * A log to read whole: its open descriptor, the size to read up to, the time zone of the
 * reader's clock, the instant from which its events are taken, and the view whose groups of
 * calls are summed of them in place of handing them back, if any.
 */
export interface ScanJob {
  fd: number;
  size: number;
  zone: string;
  eventsFrom: number;
  sums: SumRequest | null;
}

export type ScanReply =
  | { kind: 'scanned'; scanned: ScannedLog }
  /** The thread's clock is in another zone (the core's changed since the thread started). */
  | { kind: 'other-zone' }
  /** The read failed in the thread; the core's own read finds out why. */
  | { kind: 'failed' };

const THREADS = Math.max(1, Math.min(8, os.availableParallelism() - 1));
/** Threads left idle this long end; a batch's reads follow each other closely. */
const IDLE_MS = 2000;

/** A read waiting for the core's thread or a scanning thread. */
interface Waiting {
  job: ScanJob;
  /** Reads the log on the core's thread and settles the caller; never fails itself. */
  here(): Promise<void>;
  scanned(scanned: ScannedLog): void;
}

interface ScanThread {
  worker: Worker;
  state: 'starting' | 'idle' | 'busy' | 'ended';
  doing: Waiting | null;
}

const waiting: Waiting[] = [];
const idle: ScanThread[] = [];
let scanningHere = false;
let threads = 0;
let starting = 0;
let idleEnd: NodeJS.Timeout | null = null;
/** A thread failed to start or stopped: the reads of this process stay on the core's thread. */
let broken = false;

/**
 * Reads a whole log with `here` on the core's thread, or in a scanning thread when the core's
 * thread is reading another one or the job asks for sums, whose answer `fromThread` turns into
 * the caller's. Either way the answer is the same: the thread runs the same scan (and sums),
 * and a thread that cannot give it (its clock is in another zone, its read failed, it stopped)
 * leaves the read to `here`.
 */
export function scanWholeLog<T>(
  job: ScanJob,
  here: () => Promise<T>,
  fromThread: (scanned: ScannedLog) => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    waiting.push({
      job,
      here: () => here().then(resolve, reject),
      scanned: (scanned) => {
        try {
          resolve(fromThread(scanned));
        } catch (error) {
          reject(error as Error);
        }
      },
    });
    pump();
  });
}

/**
 * Starts threads for `count` whole reads about to be asked, as many as this module runs at most,
 * so they load while the logs of those reads are being opened; threads given none end as idle
 * ones do.
 */
export function startScanThreads(count: number): void {
  while (!broken && threads < Math.min(THREADS, count)) startThread();
}

/**
 * The place of the read a free thread takes: the largest log's, the first asked among equals. A
 * thread that takes a large log late would keep the batch waiting for it alone at its end.
 */
export function nextForThread(jobs: readonly Pick<ScanJob, 'size'>[]): number {
  let largest = 0;
  for (let at = 1; at < jobs.length; at++) if (jobs[at].size > jobs[largest].size) largest = at;
  return largest;
}

/** Hands waiting reads to the core's thread and the idle threads, and starts threads for the rest. */
function pump(): void {
  if (idleEnd !== null) clearTimeout(idleEnd);
  idleEnd = null;
  while (waiting.length > 0) {
    const mine = scanningHere ? -1 : waiting.findIndex(({ job }) => broken || job.sums === null);
    if (mine !== -1) {
      scanningHere = true;
      void waiting
        .splice(mine, 1)[0]
        .here()
        .finally(() => {
          scanningHere = false;
          pump();
        });
      continue;
    }
    const thread = idle.pop();
    if (thread === undefined) break;
    give(thread, waiting.splice(nextForThread(waiting.map(({ job }) => job)), 1)[0]);
  }
  while (!broken && threads < THREADS && starting < waiting.length) startThread();
  if (waiting.length === 0 && idle.length === threads && threads > 0) {
    idleEnd = setTimeout(endIdleThreads, IDLE_MS).unref();
  }
}

function give(thread: ScanThread, read: Waiting): void {
  thread.state = 'busy';
  thread.doing = read;
  thread.worker.ref();
  thread.worker.postMessage(read.job);
}

function startThread(): void {
  threads++;
  starting++;
  const worker = startModuleThread(import.meta.url, 'log-scan-thread');
  const thread: ScanThread = { worker, state: 'starting', doing: null };
  const nowIdle = () => {
    thread.state = 'idle';
    worker.unref();
    idle.push(thread);
    pump();
  };
  worker.on('message', (reply: ScanReply | 'ready') => {
    if (reply === 'ready') {
      starting--;
      nowIdle();
      return;
    }
    const read = thread.doing!;
    thread.doing = null;
    if (reply.kind === 'scanned') read.scanned(reply.scanned);
    else void read.here();
    nowIdle();
  });
  const lost = () => {
    if (thread.state === 'ended') return;
    if (thread.state === 'starting') starting--;
    if (thread.state === 'idle') idle.splice(idle.indexOf(thread), 1);
    thread.state = 'ended';
    threads--;
    broken = true;
    if (thread.doing !== null) void thread.doing.here();
    thread.doing = null;
    pump();
  };
  worker.once('error', lost);
  worker.once('exit', lost);
}

function endIdleThreads(): void {
  idleEnd = null;
  for (const thread of idle.splice(0)) {
    thread.state = 'ended';
    threads--;
    void thread.worker.terminate();
  }
}
