/*
 * Exercises the JSON-lines appends and reads on real files: repair of a torn line, rollback on a
 * full disk, ordering, and files made in their queue. Each test writes through the append
 * functions, then checks the raw text or the parsed objects. The temporary folder is new for every
 * test, so no path carries over queued work or a remembered failure from another.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mountSmallDisk, smallDiskAvailable } from '../../../test/small-disk.js';
import { appendJsonLines, appendLinesSync, makeInQueue, readJsonLines } from './json-lines.js';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'store-files-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('JSON lines', () => {
  test('an append closes a torn last line first', async () => {
    const file = path.join(dir, 'a.jsonl');
    // No line feed ends this text, so the append writes one first; without it both objects would
    // share one unparsable line.
    await fs.writeFile(file, '{"a":1}');
    await appendJsonLines(file, [{ b: 2 }]);
    expect(await fs.readFile(file, 'utf8')).toBe('{"a":1}\n{"b":2}\n');
    expect(await readJsonLines(file)).toEqual([{ a: 1 }, { b: 2 }]);
  });

  test.skipIf(!smallDiskAvailable)(
    'an append the full disk cuts short is rolled back, so the next one after space is freed leaves every line whole',
    async () => {
      const disk = mountSmallDisk();
      try {
        const file = path.join(disk.dir, 'session.jsonl');
        await appendJsonLines(file, [{ run: 1 }]);
        disk.fill(8192);
        const record = { run: 2, text: 'x'.repeat(40_000) };
        await expect(appendJsonLines(file, [record])).rejects.toMatchObject({
          code: 'ENOSPC',
          message: `The disk is full: "${file}" could not be saved. Free some space and try again.`,
        });
        // The file is cut back to the size it had before the write, so no part of the long record
        // stays behind.
        expect(await fs.readFile(file, 'utf8')).toBe('{"run":1}\n');
        disk.free();
        await appendJsonLines(file, [record]);
        expect(await readJsonLines(file)).toEqual([{ run: 1 }, record]);

        // The logs appended without a repair roll back the same way.
        const log = path.join(disk.dir, 'usage.jsonl');
        appendLinesSync(log, '{"a":1}\n');
        disk.fill(4096);
        expect(() => appendLinesSync(log, `${JSON.stringify(record)}\n`)).toThrow(/^The disk is full/);
        expect(await fs.readFile(log, 'utf8')).toBe('{"a":1}\n');
      } finally {
        disk.remove();
      }
    },
  );

  test('an empty append creates nothing', async () => {
    const file = path.join(dir, 'none.jsonl');
    await appendJsonLines(file, []);
    await expect(fs.stat(file)).rejects.toThrow();
  });

  test('reading keeps only object lines, with LF or CRLF endings', async () => {
    const file = path.join(dir, 'mixed.jsonl');
    // Only the first line yields an object: the others are blank, an array, a number, null, a
    // string, and an object cut off before its value.
    await fs.writeFile(file, '{"x":1}\r\n\n[1]\n3\nnull\n"s"\r\n{"y":');
    expect(await readJsonLines(file)).toEqual([{ x: 1 }]);
    expect(await readJsonLines(path.join(dir, 'missing.jsonl'))).toEqual([]);
  });

  test('appends issued together land whole and in order', async () => {
    const file = path.join(dir, 'order.jsonl');
    // No call waits for the one before it; the path's queue alone keeps the pairs together, giving
    // 0, 0, 1, 1 and so on.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => appendJsonLines(file, [{ i, pad: 'x'.repeat(5000) }, { i }])),
    );
    const lines = await readJsonLines(file);
    expect(lines.map((l) => l.i)).toEqual(Array.from({ length: 20 }, (_, i) => [i, i]).flat());
  });
});

describe('makeInQueue', () => {
  test('appends wait for the file being made, and fail without making it when the making fails', async () => {
    const made = path.join(dir, 'made.jsonl');
    // Left unawaited so that the append below is queued while the making still sleeps. Run at
    // once, that append would create the file, and the later `writeFile` would wipe its line.
    const making = makeInQueue(made, false, async () => {
      await new Promise((r) => setTimeout(r, 20));
      await fs.writeFile(made, '{"first":true}\n');
    });
    await appendJsonLines(made, [{ next: 1 }]);
    await making;
    expect(await readJsonLines(made)).toEqual([{ first: true }, { next: 1 }]);

    const unmade = path.join(dir, 'unmade.jsonl');
    const failed = makeInQueue(unmade, true, async () => {
      throw new Error('disk full');
    });
    await expect(failed).rejects.toThrow('disk full');
    // The failure is remembered for the path and thrown before the file is opened, since opening
    // for append would create it without its first lines.
    await expect(appendJsonLines(unmade, [{ next: 1 }])).rejects.toThrow('disk full');
    await expect(fs.stat(unmade)).rejects.toThrow();
  });
});
