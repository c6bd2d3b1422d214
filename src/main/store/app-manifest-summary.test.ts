/*
 * Checks the lenient manifest reader, first on text alone and then through the file system. The
 * text cases fix which lines count as quoted top-level keys and what the summary falls back to.
 * The file cases show that a failed read gives null, not an error.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { appManifestSummaryOf, readAppManifest, type AppManifestSummary } from './app-manifest-summary.js';

// In the CRLF case trimming drops the carriage return, and the later `id="b"#c` replaces "a". In
// the backslash case the file holds a\\b\nc as typed characters: the pair becomes one backslash
// and \n becomes a plain n, giving a\bnc. Each line of the ignored forms fails the pattern, so the
// defaults remain.
test.each<[string, string, AppManifestSummary]>([
  [
    'top-level keys before the first table',
    [
      '# My app',
      'id = "tracker"',
      'name = "The \\"Best\\" Tracker"   # shown in the sidebar',
      "version = '1.2.0'",
      '',
      '[server]',
      'name = "server name"',
    ].join('\n'),
    { id: 'tracker', name: 'The "Best" Tracker', version: '1.2.0' },
  ],
  ['no keys', '', { id: 'app', name: 'app', version: null }],
  ['empty values count as missing', 'id = ""\nname = \'\'\nversion = ""', { id: 'app', name: 'app', version: null }],
  ['the name defaults to the id', 'id = "x"', { id: 'x', name: 'x', version: null }],
  [
    'CRLF lines, indentation, tabs and a later repeat',
    '  id\t=\t"a"\r\nid="b"#c\r\n',
    { id: 'b', name: 'b', version: null },
  ],
  ['single quotes take no escapes', "name = 'C:\\apps\\x'", { id: 'app', name: 'C:\\apps\\x', version: null }],
  ['a backslash keeps the character after it', 'name = "a\\\\b\\nc"', { id: 'app', name: 'a\\bnc', version: null }],
  [
    'other forms are ignored',
    ['id = tracker', 'name = "open', 'version = 3', 'bad key = "x"', '"id" = "quoted"', 'name = "x" trailing'].join(
      '\n',
    ),
    { id: 'app', name: 'app', version: null },
  ],
  [
    'an indented table header ends the top level',
    'id = "a"\n  [[pages]]\nversion = "2"',
    { id: 'a', name: 'a', version: null },
  ],
])('%s', (_name, text, expected) => {
  expect(appManifestSummaryOf(text)).toEqual(expected);
});

test('a missing or unreadable manifest gives null', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'store-app-manifest-'));
  try {
    expect(await readAppManifest(path.join(dir, 'app.toml'))).toBeNull();
    // A directory now stands at the manifest's path, so the read fails for a reason other than a
    // missing file and must still give null.
    await fs.mkdir(path.join(dir, 'app.toml'));
    expect(await readAppManifest(path.join(dir, 'app.toml'))).toBeNull();
    await fs.writeFile(path.join(dir, 'real.toml'), 'id = "r"\n');
    expect(await readAppManifest(path.join(dir, 'real.toml'))).toEqual({ id: 'r', name: 'r', version: null });
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});
