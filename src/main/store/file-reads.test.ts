/*
 * Checks `sameText` on real files in a temporary folder that is made for each test and removed
 * after it.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { sameText } from './file-reads.js';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'store-files-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

test('sameText ignores surrounding white space', async () => {
  // The two trailing spaces make the files differ in bytes; trimmed, both read "Same".
  await fs.writeFile(path.join(dir, 'a'), 'Same  ');
  await fs.writeFile(path.join(dir, 'b'), 'Same');
  expect(await sameText(path.join(dir, 'a'), path.join(dir, 'b'))).toBe(true);
});
