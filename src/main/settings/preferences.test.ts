import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { PREFERENCES_FILE, readPreferences, savedTheme } from './preferences.js';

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
