/*
 * Runs one set of cases against the synchronous and the asynchronous folder maker, so both must
 * create, accept and refuse alike. Each test gets a temporary root holding one plain file, the
 * obstacle in the refusal cases.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeFolder, makeFolderSync } from './make-folder.js';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'make-folder-'));
  await writeFile(path.join(root, 'file'), 'x');
});
afterEach(() => rm(root, { recursive: true, force: true }));

const forms = [
  ['sync', async (target: string) => makeFolderSync(target)],
  ['async', makeFolder],
] as const;

describe.each(forms)('making a folder (%s)', (_form, make) => {
  test('makes every missing level, and an existing folder is fine', async () => {
    const target = path.join(root, 'a', 'b', 'c');
    await make(target);
    expect((await stat(target)).isDirectory()).toBe(true);
    await make(target);
    await make(root);
  });

  test.each([
    ['a file in the way', 'file/x', /ENOTDIR/],
    ['a file at the path', 'file', /EEXIST/],
  ])('%s is refused with the system error', async (_case, relative, error) => {
    // For `file/x` the existence check itself fails with ENOTDIR, before any mkdir; for `file` no
    // level is missing, and the mkdir of an existing path gives EEXIST.
    await expect(make(path.join(root, relative))).rejects.toThrow(error);
  });

  // The kernel's process folders exist but refuse any child; Node's recursive mkdir spins there.
  test.runIf(existsSync('/proc/self'))('a parent that refuses a child answers at once with its refusal', async () => {
    await expect(make('/proc/1/x')).rejects.toThrow(/ENOENT: no such file or directory, mkdir '\/proc\/1\/x'/);
    await expect(make('/proc/self/x/y')).rejects.toThrow(/ENOENT/);
  });
});
