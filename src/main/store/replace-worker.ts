// The replacement thread itself (see replace-thread.ts): each job is one whole-file write made
// with direct calls and no flush, answered by its id with the step it failed at, if any.
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { withoutByteOrderMark } from '../../shared/byte-order-mark.js';
import { fileStamp } from './kept-text.js';
import type { Job, Reply, ReplaceStep } from './replace-thread.js';
import { writeWholeSync } from './whole-file.js';

const port = parentPort!;

/** The texts kept of the files written with `keep`, for later jobs that change only their ends. */
const kept = new Map<string, string>();

port.on('message', ({ id, folder, temp, target, data, mode, cut, stamp, keep }: Job & { id: number }) => {
  let step: ReplaceStep = 'read';
  let before = kept.get(target);
  kept.delete(target);
  try {
    if (before === undefined && cut !== undefined && stamp !== undefined) before = textStamped(target, stamp);
    step = 'write';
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

/**
 * The file's text, read as the core reads it (UTF-8, a leading byte-order mark dropped), while
 * the file is the regular file of this stamp: the one whose text the core read and checked.
 */
function textStamped(target: string, stamp: string): string {
  const fd = fs.openSync(target, 'r');
  try {
    const stamped = (): boolean => {
      const stats = fs.fstatSync(fd, { bigint: true });
      return stats.isFile() && fileStamp(stats) === stamp;
    };
    // Looked at again after the read: a change while it reads is not the text the core checked.
    const text = stamped() ? fs.readFileSync(fd).toString('utf8') : null;
    if (text === null || !stamped()) throw new Error(`${target} changed after it was read.`);
    return withoutByteOrderMark(text);
  } finally {
    fs.closeSync(fd);
  }
}
