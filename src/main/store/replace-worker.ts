// The replacement thread itself (see replace-thread.ts): each job is one whole-file write made
// with direct calls and no flush, answered by its id with the step it failed at, if any.
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { Job, Reply } from './replace-thread.js';
import { writeWholeSync } from './whole-file.js';

const port = parentPort!;

/** The texts kept of the files written with `keep`, for later jobs that change only their ends. */
const kept = new Map<string, string>();

port.on('message', ({ id, folder, temp, target, data, mode, cut, keep }: Job & { id: number }) => {
  let step: 'write' | 'rename' = 'write';
  const before = kept.get(target);
  kept.delete(target);
  try {
    if (cut !== undefined && (before === undefined || typeof data !== 'string')) {
      throw new Error(`No text of ${target} is kept to change.`);
    }
    const text = cut === undefined ? data : before!.slice(0, before!.length - cut) + (data as string);
    if (folder !== undefined) fs.mkdirSync(folder, { recursive: true });
    writeWholeSync(temp ?? target, text, { mode, flush: false });
    if (temp !== undefined) {
      step = 'rename';
      fs.renameSync(temp, target);
    }
    if (keep === true && typeof text === 'string') kept.set(target, text);
    port.postMessage({ id } satisfies Reply);
  } catch (error) {
    const { message, code } = error as NodeJS.ErrnoException;
    port.postMessage({ id, step, message: String(message), code } satisfies Reply);
  }
});
