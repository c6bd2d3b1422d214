/*
 * Checks folder modes on a real file system, through both the synchronous and the asynchronous
 * function, in a temporary folder made for the test and removed afterwards.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ensurePrivateFolder, ensurePrivateFolderSync } from './private-folder.js';

let scratch: string;
beforeEach(async () => {
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'vornix-private-'));
});
afterEach(async () => {
  await fs.rm(scratch, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
 */
const modeOf = async (folder: string) => (await fs.stat(folder)).mode & 0o777;

test.runIf(process.platform !== 'win32')(
  'new folders and the parents made for them are 0700, and a looser existing one is tightened',
  async () => {
    ensurePrivateFolderSync(path.join(scratch, 'a', 'b'));
    expect([await modeOf(path.join(scratch, 'a')), await modeOf(path.join(scratch, 'a', 'b'))]).toEqual([0o700, 0o700]);
    const loose = path.join(scratch, 'loose');
    await fs.mkdir(loose, { mode: 0o755 });
    // The process umask can narrow the mode given to `mkdir`, so it is set again to be sure the
    // folder starts loose.
    await fs.chmod(loose, 0o755);
    await ensurePrivateFolder(loose);
    expect(await modeOf(loose)).toBe(0o700);
    // Windows keeps its own access lists: the mode is left alone there.
    await fs.chmod(loose, 0o755);
    await ensurePrivateFolder(loose, 'win32');
    expect(await modeOf(loose)).toBe(0o755);
  },
);
