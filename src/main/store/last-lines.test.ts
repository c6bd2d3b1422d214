/*
 * Compares `readLastLines` with a plain whole-text reference, so the chunked walk from the end
 * must give what splitting the entire file gives. Both sides use the same `readable` callback and
 * so can differ only in how they find and count lines.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import { readLastLines } from './last-lines.js';

let dir: string;
beforeEach(async () => {
  dir = await scratchFolder('last-lines-');
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const readable = (line: string): number | null => {
  try {
    const value = JSON.parse(line) as { n?: unknown };
    return typeof value.n === 'number' ? value.n : null;
  } catch {
    return null;
  }
};

/** The same answer from the whole text: split at line feeds, blank lines passed over. */
function fromWholeText(text: string, limit: number): number[] {
  const found = text
    .replace(/^\uFEFF/, '')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map(readable)
    .filter((n): n is number => n !== null);
  // With 401 found and a limit of 500 the start is clamped to 0; a bare -99 would count from the
  // end and keep just the last 99.
  return found.slice(Math.max(0, found.length - limit));
}

test('the newest lines read backwards are those a whole read keeps, across chunk edges and lines longer than a chunk', async () => {
  const parts: string[] = ['\uFEFF'];
  for (let n = 0; n < 400; n++) {
    // Each repeat takes 2 + 3 + 4 bytes, so every 37th pad is 270,000 bytes, more than four 64 KiB
    // chunks.
    const pad = n % 37 === 0 ? 'ü€𝄞'.repeat(30_000) : 'é'.repeat(n * 13);
    parts.push(JSON.stringify({ n, pad }));
    parts.push(n % 5 === 0 ? '\r\n' : '\n');
    if (n % 11 === 0) parts.push('{"torn": \n');
    if (n % 7 === 0) parts.push('\n   \n');
  }
  parts.push('{"n": 400}'); // no line feed at the end
  const text = parts.join('');
  const file = path.join(dir, 'log.jsonl');
  await fs.writeFile(file, text);
  for (const limit of [1, 2, 50, 399, 401, 500]) {
    expect(await readLastLines(file, limit, readable)).toEqual(fromWholeText(text, limit));
  }
  expect(await readLastLines(file, 0, readable)).toEqual([]);
});

test('a byte-order mark is dropped from the first line only, and a missing file has no lines', async () => {
  const file = path.join(dir, 'small.jsonl');
  await fs.writeFile(file, '\uFEFF{"n":1}\n\uFEFF{"n":2}\n');
  // The second line keeps its mark, `JSON.parse` rejects it, and `readable` answers null.
  expect(await readLastLines(file, 10, readable)).toEqual([1]);
  expect(await readLastLines(path.join(dir, 'missing.jsonl'), 10, readable)).toEqual([]);
});
