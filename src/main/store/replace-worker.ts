// The replacement thread itself (see replace-thread.ts): each job is one whole-file write made
// with direct calls and no flush, answered by its id with the step it failed at, if any.
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { Job, Reply } from './replace-thread.js';
import { writeWholeSync } from './whole-file.js';

const port = parentPort!;

port.on('message', ({ id, folder, temp, target, data, mode }: Job & { id: number }) => {
  let step: 'write' | 'rename' = 'write';
  try {
    if (folder !== undefined) fs.mkdirSync(folder, { recursive: true });
    writeWholeSync(temp ?? target, data, { mode, flush: false });
    if (temp !== undefined) {
      step = 'rename';
      fs.renameSync(temp, target);
    }
    port.postMessage({ id } satisfies Reply);
  } catch (error) {
    const { message, code } = error as NodeJS.ErrnoException;
    port.postMessage({ id, step, message: String(message), code } satisfies Reply);
  }
});
