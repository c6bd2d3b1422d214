import fsSync, { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mountSmallDisk, smallDiskAvailable, type SmallDisk } from '../../../test/small-disk.js';
import {
  replaceFile,
  writeFileAtomic,
  writeEndAtomic,
  writeFileAtomicSync,
  writeJsonAtomic,
  type AtomicWriteOptions,
} from './whole-file.js';
import { ReplaceError } from './replace-thread.js';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'store-files-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('replaceFile', () => {
  // Gives a rename that rejects each time with the code and records the call, so the number of
  // tries can be counted.
  const failing = (code: string) => {
    const calls: number[] = [];
    const rename = async () => {
      calls.push(Date.now());
      throw Object.assign(new Error(code), { code });
    };
    return { calls, rename };
  };

  test('a locked target is tried six times with growing waits, then fails', async () => {
    const { calls, rename } = failing('EBUSY');
    const waits: number[] = [];
    // The wait only notes its milliseconds, so the test does not sleep. `flush: false` is needed
    // because 't' does not exist: flushing it would fail before the first rename.
    await expect(
      replaceFile('t', 'x', { rename, wait: async (ms) => void waits.push(ms), flush: false }),
    ).rejects.toThrow('EBUSY');
    expect(calls).toHaveLength(6);
    // After try n the wait is 20 * n ms, which gives 20 to 100 for the first five. The sixth
    // failure is thrown with no wait after it.
    expect(waits).toEqual([20, 40, 60, 80, 100]);
  });

  test('other errors fail at once', async () => {
    const { calls, rename } = failing('ENOENT');
    await expect(replaceFile('t', 'x', { rename, wait: async () => undefined, flush: false })).rejects.toThrow(
      'ENOENT',
    );
    expect(calls).toHaveLength(1);
  });

  test('writeJsonAtomic writes two-space JSON without a final line feed and leaves no temporary file', async () => {
    const file = path.join(dir, 'state.json');
    // The value covers what `JSON.stringify` treats specially: a control character is escaped
    // while "é" stays as it is, an empty object stays on one line, and NaN becomes null.
    await writeJsonAtomic(file, { a: [1, { b: 'é\u0001' }], e: {}, n: Number.NaN });
    expect(await fs.readFile(file, 'utf8')).toBe(
      '{\n  "a": [\n    1,\n    {\n      "b": "é\\u0001"\n    }\n  ],\n  "e": {},\n  "n": null\n}',
    );
    expect(await fs.readdir(dir)).toEqual(['state.json']);
  });
});

describe('unflushed writes', () => {
  test('many at once each replace their file, with the mode asked for, and leave no temporary file', async () => {
    const files = Array.from({ length: 12 }, (_, i) => path.join(dir, `f${i}.json`));
    // This lies at the very temporary path the first write will use. It must be emptied and
    // reused, and since an existing file keeps its mode when opened, the 0o600 checked below must
    // have been set again.
    await fs.writeFile(`${files[0]}.${process.pid}.tmp`, 'left by a crash');
    await Promise.all(files.map((file, i) => writeFileAtomic(file, `text ${i}`, { flush: false, mode: 0o600 })));
    expect(await Promise.all(files.map((file) => fs.readFile(file, 'utf8')))).toEqual(files.map((_, i) => `text ${i}`));
    expect((await fs.readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    if (process.platform !== 'win32') expect((await fs.stat(files[0])).mode & 0o777).toBe(0o600);
  });

  // A folder at the temporary path stops the write itself; a folder with something in it at the
  // target lets the write pass and stops the rename. The system code differs between platforms, so
  // only its form is checked.
  test.each([
    ['the temporary file cannot be written', 'write', (file: string) => fs.mkdir(`${file}.${process.pid}.tmp`)],
    ['the target is a folder', 'rename', (file: string) => fs.mkdir(path.join(file, 'inside'), { recursive: true })],
  ])('when %s, the write fails at that step with the system code', async (_, step, arrange) => {
    const file = path.join(dir, 'record.json');
    await arrange(file);
    const failure = await writeFileAtomic(file, 'new', { flush: false }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ReplaceError);
    expect((failure as ReplaceError).step).toBe(step);
    expect((failure as ReplaceError).code).toMatch(/^E[A-Z]+$/);
  });
});

describe('writes that change only the end of a file', () => {
  test('write what the whole text gives, whatever was written between them', async () => {
    const file = path.join(dir, 'index.json');
    const texts: string[] = ['{\n  "a": 1\n}'];
    // Runs parallel to `texts`: each empty object names, by identity alone, the text at the same
    // index.
    const tokens = [{}];
    /** Adds a pair after the last text written, handing over only the change when the thread holds that text. */
    const add = async (key: string) => {
      const before = tokens.at(-1)!;
      // The last two characters are the line feed and the closing brace, the same two that `cut:
      // 2` drops. Adding "b" turns `1\n}` into `1,\n  "b": 1\n}`, so the change and the whole text
      // must agree.
      const text = `${texts.at(-1)!.slice(0, -2)},\n  "${key}": 1\n}`;
      const after = {};
      await writeEndAtomic(file, { before, cut: 2, added: `,\n  "${key}": 1\n}` }, () => text, after);
      // Reached only when the write succeeded, so a failed `add` leaves both lists at the last
      // text written.
      texts.push(text);
      tokens.push(after);
    };
    await writeEndAtomic(file, texts[0], () => texts[0], tokens[0]);
    await add('b');
    await add('c');
    expect(await fs.readFile(file, 'utf8')).toBe(texts.at(-1));
    // Another write of the file: the thread no longer holds the text the next change is made to.
    await writeFileAtomic(file, 'another', { flush: false });
    // The file now holds 'another', and cutting its end would give broken JSON. The right result
    // shows that the whole text was used.
    await add('d');
    expect(await fs.readFile(file, 'utf8')).toBe(texts.at(-1));
    // A failed write: the next one is whole again.
    await fs.mkdir(`${file}.${process.pid}.tmp`);
    // The folder at the temporary path makes the write fail. The clean-up after it does not remove
    // folders, so the test takes it away itself before going on.
    await expect(add('e')).rejects.toThrow();
    await fs.rmdir(`${file}.${process.pid}.tmp`);
    // Records the text of the failed write under a token no write was given. The next `add` builds
    // on it, so "e" can reach the file only through the whole text.
    texts.push(`${texts.at(-1)!.slice(0, -2)},\n  "e": 1\n}`);
    tokens.push({});
    await add('f');
    expect(await fs.readFile(file, 'utf8')).toBe(texts.at(-1));
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ a: 1, b: 1, c: 1, d: 1, e: 1, f: 1 });
  });
});

describe('the temporary file of a whole-file write', () => {
  // All three forms of temporary name end in ".tmp", the hidden one included, as `readdir` lists
  // dot files too.
  const tempsIn = async (folder: string) => (await fs.readdir(folder)).filter((name) => name.endsWith('.tmp'));

  const forms: NonNullable<AtomicWriteOptions['temp']>[] = ['pid', 'plain', 'hidden'];

  test.each(forms)('the %s form writes the bytes whole, and a failed rename leaves no temporary file', async (temp) => {
    const file = path.join(dir, 'record.json');
    await writeFileAtomic(file, 'é\n', { temp });
    expect(await fs.readFile(file, 'utf8')).toBe('é\n');
    expect(await tempsIn(dir)).toEqual([]);

    const blocked = path.join(dir, 'blocked');
    // A folder that is not empty cannot be replaced by a file, so the rename fails after the
    // temporary file is complete. `retry: false` spares the waits where the system reports this
    // with a code that is retried.
    await fs.mkdir(path.join(blocked, 'record.json', 'inside'), { recursive: true });
    await expect(writeFileAtomic(path.join(blocked, 'record.json'), 'new', { temp, retry: false })).rejects.toThrow();
    expect(await tempsIn(blocked)).toEqual([]);
  });

  describe.skipIf(!smallDiskAvailable)('on a full disk', () => {
    let disk: SmallDisk;
    beforeEach(() => {
      disk = mountSmallDisk();
    });
    afterEach(() => disk.remove());

    // The synchronous form is wrapped in an async function so that its throw becomes a rejection,
    // as `rejects` expects.
    const writes: [string, (file: string) => Promise<void>][] = [
      ...forms.map((temp): [string, (file: string) => Promise<void>] => [
        `the ${temp} form`,
        (file) => writeFileAtomic(file, 'x'.repeat(20_000), { temp }),
      ]),
      ['the unflushed form', (file) => writeFileAtomic(file, 'x'.repeat(20_000), { flush: false })],
      ['the synchronous form', async (file) => writeFileAtomicSync(file, 'x'.repeat(20_000))],
    ];
    test.each(writes)(
      '%s fails with a sentence naming the file, keeps the old file and leaves no temporary file',
      async (_, write) => {
        const file = path.join(disk.dir, 'account_config.toml');
        await fs.writeFile(file, 'old');
        // Filled only after the old file is in place, so the failure falls on the new write.
        disk.fill();
        // The message names the target and not the temporary file on which the write actually
        // failed.
        await expect(write(file)).rejects.toMatchObject({
          code: 'ENOSPC',
          message: `The disk is full: "${file}" could not be saved. Free some space and try again.`,
        });
        expect(await fs.readFile(file, 'utf8')).toBe('old');
        expect(await tempsIn(disk.dir)).toEqual([]);
      },
    );
  });

  test.each([
    ['the asynchronous form', (file: string) => writeFileAtomic(file, '{}')],
    ['the synchronous form', async (file: string) => writeFileAtomicSync(file, '{}')],
  ])(
    "%s's first write of a folder removes what ended processes left of the files there, and nothing else",
    async (_, write) => {
      const ended = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
      await new Promise((resolve) => ended.once('exit', resolve));
      const folder = path.join(dir, 'schedules');
      await fs.mkdir(folder);
      await fs.writeFile(path.join(folder, 'weekly.json'), '{}');
      // Both go, though only daily.json is written: weekly.json is already there, and daily.json
      // exists by the time of the clean-up, which follows the replacement.
      const left = [`weekly.json.${ended.pid}.tmp`, `daily.json.${ended.pid}.tmp`];
      // A live writer's, and a name of the shape whose file is not there (the user's own, perhaps).
      const kept = [`weekly.json.${process.ppid}.tmp`, `notes.${ended.pid}.tmp`];
      for (const name of [...left, ...kept]) await fs.writeFile(path.join(folder, name), '{');
      await write(path.join(folder, 'daily.json'));
      expect((await fs.readdir(folder)).sort()).toEqual(['daily.json', 'weekly.json', ...kept].sort());
    },
  );

  test('the synchronous form sets the mode asked for on the file it renames into place', () => {
    const file = path.join(dir, 'settings.toml');
    writeFileAtomicSync(file, "uid = 'a'\n", { mode: 0o600 });
    // The second write replaces an existing file. The mode travels with the renamed temporary
    // file, so it has to be set on each write.
    writeFileAtomicSync(file, "uid = 'b'\n", { mode: 0o600 });
    expect(fsSync.readFileSync(file, 'utf8')).toBe("uid = 'b'\n");
    expect(fsSync.readdirSync(dir)).toEqual(['settings.toml']);
    // The mask keeps the permission bits and drops the file type that `mode` also carries.
    if (process.platform !== 'win32') expect(fsSync.statSync(file).mode & 0o777).toBe(0o600);
  });
});
