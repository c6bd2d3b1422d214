/*
 * Runs the file listing on a real temporary folder, made afresh for each test and removed
 * afterwards. Files get chosen modification times, so the start limit, the order and the cap can
 * be checked without waiting.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { filesWrittenSince } from './files-written.js';

let root: string;
const START = new Date(2026, 10, 8, 12, 0, 0).getTime();

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'files-written-'));
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

async function write(relative: string, mtimeMs: number): Promise<void> {
  const file = path.join(root, relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, 'x');
  // Must follow the write, which sets the current time; utimes takes seconds, hence the division.
  await fs.utimes(file, mtimeMs / 1000, mtimeMs / 1000);
}

test('only visible files written since the start are listed, newest first, as "files/…" paths', async () => {
  await write('files/old.md', START - 1000);
  await write('files/sub/new.md', START + 2000);
  await write('files/at-start.md', START);
  await write('files/.hidden', START + 5000);
  await write('files/.cache/inside.md', START + 5000);
  await write('notes/outside.md', START + 5000);
  // The files folder is depth 0, so eight nested folders reach depth 8, the last one read; a ninth
  // is skipped.
  await write(`files/${'d/'.repeat(8)}deep.md`, START + 3000);
  await write(`files/${'d/'.repeat(9)}too-deep.md`, START + 3000);
  expect(await filesWrittenSince(root, START)).toEqual([
    `files/${'d/'.repeat(8)}deep.md`,
    'files/sub/new.md',
    'files/at-start.md',
  ]);
});

test('at most 50 files; no files folder lists none', async () => {
  expect(await filesWrittenSince(root, START)).toEqual([]);
  // Each file is one second newer than the one before, so the cap drops the five oldest, f00 to
  // f04, and f05 comes last.
  for (let i = 0; i < 55; i++) await write(`files/f${String(i).padStart(2, '0')}.md`, START + i * 1000);
  const listed = await filesWrittenSince(root, START);
  expect(listed).toHaveLength(50);
  expect(listed[0]).toBe('files/f54.md');
  expect(listed[49]).toBe('files/f05.md');
});
