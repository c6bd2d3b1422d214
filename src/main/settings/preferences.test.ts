import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { callUnderFileSizeLimit, FILE_SIZE_LIMIT_AVAILABLE } from '../store/file-size-limit-test-support.js';
import {
  DAMAGED_PREFERENCES_SUFFIX,
  PREFERENCES_FILE,
  readPreferences,
  runInBackgroundOn,
  savedTheme,
  updatePreferences,
} from './preferences.js';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'vornix-prefs-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

test.each([
  ['no file', null, {}, 'system'],
  ['not JSON', '{theme: dark', {}, 'system'],
  ['a list', '["dark"]', {}, 'system'],
  ['an unknown theme', '{"theme":"Dark"}', { theme: 'Dark' }, 'system'],
  [
    'a saved theme with other keys',
    '{"runInBackground":false,"theme":"dark"}',
    { runInBackground: false, theme: 'dark' },
    'dark',
  ],
])('%s', async (_case, text, preferences, theme) => {
  if (text !== null) await writeFile(path.join(root, PREFERENCES_FILE), text);
  expect(readPreferences(root)).toEqual(preferences);
  expect(savedTheme(root)).toBe(theme);
});

describe('updating the preferences', () => {
  const file = () => path.join(root, PREFERENCES_FILE);

  test('merges the patch into the saved keys and writes the whole object, indented, with no final newline', async () => {
    await writeFile(file(), '{"x":1,"runInBackground":true}');
    updatePreferences(root, { runInBackground: false });
    expect(await readFile(file(), 'utf8')).toBe('{\n  "x": 1,\n  "runInBackground": false\n}');
  });

  test('a missing file (and app-data folder) is made', async () => {
    const nested = path.join(root, 'fresh');
    updatePreferences(nested, { theme: 'dark' });
    expect(await readFile(path.join(nested, PREFERENCES_FILE), 'utf8')).toBe('{\n  "theme": "dark"\n}');
  });

  test.each([
    ['text that is not JSON', '{theme'],
    ['a JSON list', '["dark"]'],
  ])('%s is moved aside before the merged patch is written', async (_case, text) => {
    await writeFile(file(), text);
    const log: string[] = [];
    updatePreferences(root, { theme: 'light' }, (line) => log.push(line));
    expect(await readFile(file() + DAMAGED_PREFERENCES_SUFFIX, 'utf8')).toBe(text);
    expect(await readFile(file(), 'utf8')).toBe('{\n  "theme": "light"\n}');
    expect(log).toEqual([expect.stringContaining(PREFERENCES_FILE + DAMAGED_PREFERENCES_SUFFIX)]);
  });

  test.skipIf(!FILE_SIZE_LIMIT_AVAILABLE)(
    'a write that stops partway (a full disk, a crash) leaves the saved keys as they were',
    async () => {
      await writeFile(file(), '{"theme":"dark","runInBackground":false}');
      const module = fileURLToPath(new URL('./preferences.ts', import.meta.url));
      const outcome = await callUnderFileSizeLimit(200, module, 'updatePreferences', [root, { big: 'x'.repeat(500) }]);
      expect(outcome).toBe('failed: EFBIG');
      expect(readPreferences(root)).toEqual({ theme: 'dark', runInBackground: false });
    },
  );

  test('a file that exists but cannot be read refuses the update and stays as it is', async () => {
    await mkdir(file());
    expect(() => updatePreferences(root, { theme: 'dark' })).toThrow(/EISDIR/);
    expect((await readdir(root)).sort()).toEqual([PREFERENCES_FILE]);
  });

  test.each([
    [null, true],
    ['{"runInBackground":"no"}', true],
    ['{"runInBackground":0}', true],
    ['{"runInBackground":false}', false],
  ])('run in background with %s is %s', async (text, on) => {
    if (text !== null) await writeFile(file(), text);
    expect(runInBackgroundOn(root)).toBe(on);
  });
});
