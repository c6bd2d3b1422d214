import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import { readConfigText, renameIntoPlaceSync, writeInPlaceSync } from './config-files.js';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await scratchFolder('config-files-');
  file = path.join(dir, 'app_config.toml');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fs.promises.rm(dir, { recursive: true, force: true });
});

test('an unchanged file is read once; each later read only compares the file with what was read', () => {
  fs.writeFileSync(file, "uid = 'a'\n");
  const opens = vi.spyOn(fs, 'openSync');
  expect([readConfigText(file), readConfigText(file), readConfigText(file)]).toEqual(Array(3).fill("uid = 'a'\n"));
  expect(opens).toHaveBeenCalledTimes(1);
});

test.each([
  ['another writer rewrites it to the same size under its old times', () => fs.writeFileSync(file, "uid = 'b'\n")],
  [
    'it is deleted and made again',
    () => {
      fs.rmSync(file);
      fs.writeFileSync(file, "uid = 'b'\n");
    },
  ],
  ['this process writes it in place', () => writeInPlaceSync(file, "uid = 'b'\n", undefined)],
  ['this process replaces it', () => renameIntoPlaceSync(file, "uid = 'b'\n", undefined)],
])('the next read sees the new text when %s', (_how, change) => {
  // Whole-second times, as a copy that keeps times leaves them.
  const time = Math.floor(Date.now() / 1000) - 60;
  fs.writeFileSync(file, "uid = 'a'\n");
  fs.utimesSync(file, time, time);
  expect(readConfigText(file)).toBe("uid = 'a'\n");
  change();
  fs.utimesSync(file, time, time);
  expect(readConfigText(file)).toBe("uid = 'b'\n");
});

test('a file that went away reads as missing, and its return is read afresh', () => {
  fs.writeFileSync(file, "uid = 'a'\n");
  expect(readConfigText(file)).toBe("uid = 'a'\n");
  fs.rmSync(file);
  expect(readConfigText(file)).toBeUndefined();
  fs.writeFileSync(file, "uid = 'c'\n");
  expect(readConfigText(file)).toBe("uid = 'c'\n");
});
