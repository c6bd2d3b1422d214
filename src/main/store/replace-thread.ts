// Whole-file writes made in a thread of their own: replacements, and new files. A run rewrites
// small files several times a turn (the agent's record, the run index, the session state), most
// of them while it waits for its model. Renaming over an existing file makes some file systems
// start writing the new data out at once (ext4 does, to keep a replaced file from coming back
// empty after a crash): about a millisecond on the run's thread each time. Making a folder for a
// new file can take as long. The thread pool is no home for them: the flushes at a run's end can
// hold all its threads for milliseconds. So one thread makes these writes, each with direct
// calls, and the core's thread only hands them over.
import type { Worker } from 'node:worker_threads';
import { startModuleThread } from '../threads/module-thread.js';

/**
 * Which step a replacement failed at: a failed rename leaves the finished temporary file in
 * place; `read`, the file to change was not the one named, and nothing was written.
 */
export class ReplaceError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly step: ReplaceStep,
  ) {
    super(message);
  }
}

export type ReplaceStep = 'read' | 'write' | 'rename';

/** A thread's answer to the job of the same id: no `step` when it was done. */
export interface Reply {
  id: number;
  step?: ReplaceStep;
  message?: string;
  code?: string;
}

interface Waiting {
  resolve(): void;
  reject(error: Error): void;
}

let thread: Worker | null = null;
const waiting = new Map<number, Waiting>();
let nextId = 0;

/**
 * For each file whose text the thread keeps, what its writer named that text by: a later write
 * of the same file that only changes its end hands the thread the change (see `replaceEndInThread`).
 */
const keptByThread = new Map<string, object>();

/** Fails every waiting replacement; the next one starts a new thread. */
function lost(error: Error): void {
  thread = null;
  keptByThread.clear();
  for (const { reject } of waiting.values()) reject(error);
  waiting.clear();
}

function replaceThread(): Worker {
  if (thread !== null) return thread;
  const started = startModuleThread(import.meta.url, 'replace-worker');
  started.on('message', (reply: Reply) => {
    const entry = waiting.get(reply.id);
    if (entry === undefined) return;
    waiting.delete(reply.id);
    if (reply.step === undefined) entry.resolve();
    else entry.reject(new ReplaceError(reply.message ?? '', reply.code, reply.step));
    // Idle, it does not keep the process running.
    if (waiting.size === 0) started.unref();
  });
  started.on('error', (error) => {
    if (thread === started) lost(error);
  });
  started.on('exit', (code) => {
    if (thread === started) lost(new Error(`The file writing thread stopped (exit code ${code}).`));
  });
  started.unref();
  thread = started;
  return started;
}

/** What the thread is asked: write `data` to `temp` and rename it over `target`, or with no `temp` write `target` itself, after making `folder`. */
export interface Job {
  folder?: string;
  temp?: string;
  target: string;
  data: string | Uint8Array;
  mode?: number;
  /** The text written is the one the thread keeps of `target` with its last `cut` characters replaced by `data`. */
  cut?: number;
  /** With `cut`, when the thread keeps no text of `target`: the file's text is changed while the file has this stamp. */
  stamp?: string;
  /** Whether the thread keeps the text written, for a later job's `cut`. */
  keep?: boolean;
}

function inThread(job: Job): Promise<void> {
  const worker = replaceThread();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker.ref();
    worker.postMessage({ id, ...job });
  });
}

/**
 * Writes the data to the temporary file (with `mode`, off Windows), then renames it over the
 * target, in the replacement thread. Fails with a `ReplaceError`.
 */
export function replaceInThread(
  temp: string,
  target: string,
  data: string | Uint8Array,
  mode: number | undefined,
): Promise<void> {
  // The thread drops what it kept of the file, whose text this write replaces.
  keptByThread.delete(target);
  return inThread({ temp, target, data, mode });
}

/**
 * A text to write whole, or the change to the end of the text last written or read (the text
 * `before` names), with the file's stamp (see `fileStamp`) when that text was read from it.
 */
export type TextOrEnd = string | { before: object; cut: number; added: string; stamp?: string };

/**
 * `replaceInThread` of a file written again and again with only its end changed (the run index
 * gains a pair each run): the thread keeps the text it wrote, named by `after`, and when it holds
 * the one `change.before` names it is handed only the change, so handing it the write costs the
 * core's thread what the change costs, not what the file holds. Holding none (after a start, a
 * failed write or another program's), the thread reads the file and changes it while it still
 * has `change.stamp`; `whole` gives the text otherwise.
 */
export async function replaceEndInThread(
  temp: string,
  target: string,
  change: TextOrEnd,
  whole: () => string,
  after: object,
): Promise<void> {
  const held = typeof change !== 'string' && keptByThread.get(target) === change.before;
  keptByThread.delete(target);
  if (typeof change === 'string') await inThread({ temp, target, data: change, keep: true });
  else if (held) await inThread({ temp, target, data: change.added, cut: change.cut, keep: true });
  else if (!(await changedAsRead(temp, target, change))) await inThread({ temp, target, data: whole(), keep: true });
  keptByThread.set(target, after);
}

/** Whether the thread made the change to the file's text, read there: false when the file is not the one read. */
async function changedAsRead(
  temp: string,
  target: string,
  { cut, added, stamp }: { cut: number; added: string; stamp?: string },
): Promise<boolean> {
  if (stamp === undefined) return false;
  try {
    await inThread({ temp, target, data: added, cut, stamp, keep: true });
    return true;
  } catch (error) {
    if (error instanceof ReplaceError && error.step === 'read') return false;
    throw error;
  }
}

/** Makes the folder (and those above it), then writes the file in it, in the replacement thread. Fails with a `ReplaceError`. */
export function makeFileInThread(folder: string, target: string, data: string): Promise<void> {
  return inThread({ folder, target, data });
}
