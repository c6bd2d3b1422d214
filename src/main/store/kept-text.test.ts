/*
 * Runs `KeptTexts` against a real file in a scratch folder made anew for each test. The first test
 * counts opens while nothing changes; the others alter the file between reads of one instance and
 * compare the texts. Spies are restored before the folder is removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import { KeptTexts } from './kept-text.js';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await scratchFolder('kept-text-');
  file = path.join(dir, 'agent.json');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fs.promises.rm(dir, { recursive: true, force: true });
});

test('an unchanged file is opened once; each later read only compares the file with what was read', async () => {
  fs.writeFileSync(file, '{"name":"a"}');
  const kept = new KeptTexts(4);
  // The spy calls through, so the first read still gets the real text; one open for three reads
  // means the other two were answered from the kept value.
  const opens = vi.spyOn(fs, 'openSync');
  expect([await kept.read(file), await kept.read(file), await kept.read(file)]).toEqual(Array(3).fill('{"name":"a"}'));
  expect(opens).toHaveBeenCalledTimes(1);
});

test.each([
  ['another writer rewrites it to the same size under its old times', () => fs.writeFileSync(file, '{"name":"b"}')],
  [
    'it is deleted and made again',
    () => {
      fs.rmSync(file);
      fs.writeFileSync(file, '{"name":"b"}');
    },
  ],
  [
    'another file is renamed over it',
    () => {
      fs.writeFileSync(`${file}.tmp`, '{"name":"b"}');
      fs.renameSync(`${file}.tmp`, file);
    },
  ],
])('the next read sees the new text when %s', async (_how, change) => {
  // Whole-second times, as a copy that keeps times leaves them.
  const time = Math.floor(Date.now() / 1000) - 60;
  fs.writeFileSync(file, '{"name":"a"}');
  fs.utimesSync(file, time, time);
  const kept = new KeptTexts(4);
  expect(await kept.read(file)).toBe('{"name":"a"}');
  change();
  // Size and modification time now match the first stamp. For the rewrite in place the inode
  // matches too, which leaves the change time, not settable through `utimes`, to tell the texts
  // apart.
  fs.utimesSync(file, time, time);
  expect(await kept.read(file)).toBe('{"name":"b"}');
});

test('a file that went away fails the read as a read of it fails, and its return is read afresh', async () => {
  fs.writeFileSync(file, '{"name":"a"}');
  const kept = new KeptTexts(4);
  expect(await kept.read(file)).toBe('{"name":"a"}');
  fs.rmSync(file);
  await expect(kept.read(file)).rejects.toMatchObject({ code: 'ENOENT' });
  fs.writeFileSync(file, '{"name":"c"}');
  expect(await kept.read(file)).toBe('{"name":"c"}');
});
