/*
 * Checks the pure path and size rules of the Files tab on plain values, with no rendering, mostly
 * at the edges where a result changes.
 */
import { expect, test } from 'vitest';
import type { WorkspaceEntry } from '../../shared/records/agents.js';
import { findEntry, formatSize, newEntryPath, previewKind, withAncestors } from './file-paths.js';

// The unit is chosen from the raw byte count before rounding, so one byte under a megabyte
// (1023.999 KB) reads 1024.0 KB, not 1.0 MB.
test.each([
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1_048_575, '1024.0 KB'],
  [1_048_576, '1.0 MB'],
])('%i bytes show as %s', (bytes, shown) => {
  expect(formatSize(bytes)).toBe(shown);
});

// Trimming comes before the leading slashes are cut, and only then is the rest tested for being
// empty.
test.each([
  ['notes/list.txt', 'files/notes/list.txt'],
  ['/a.md', 'files/a.md'],
  ['\\a.md', 'files/a.md'],
  ['  sub\\b.md ', 'files/sub/b.md'],
  ['///', null],
  ['  ', null],
])('the new name %j in files is %j', (typed, path) => {
  expect(newEntryPath('files', typed)).toBe(path);
});

test.each([
  ['files/a.MD', 'markdown'],
  ['files/a.markdown', 'markdown'],
  ['files/page.htm', 'html'],
  ['files/logo.svg', 'svg'],
  ['files/data.json', null],
  ['files/Makefile', null],
])('%s previews as %s', (path, kind) => {
  expect(previewKind(path)).toBe(kind);
});

test('an entry is found along its folders only; a path and its ancestors up to the first segment', () => {
  const leaf: WorkspaceEntry = { path: 'files/a/b.txt', name: 'b.txt', isDirectory: false, size: 1, modifiedAt: '' };
  const folder: WorkspaceEntry = {
    path: 'files/a',
    name: 'a',
    isDirectory: true,
    size: 0,
    modifiedAt: '',
    children: [leaf],
  };
  const tree: WorkspaceEntry[] = [
    { path: 'files', name: 'files', isDirectory: true, size: 0, modifiedAt: '', children: [folder] },
  ];
  expect(findEntry(tree, 'files/a/b.txt')).toBe(leaf);
  // Folders match with a trailing slash: files/ab does not start with files/a/.
  expect(findEntry(tree, 'files/ab')).toBeUndefined();
  expect(withAncestors('files/a/b')).toEqual(['files/a/b', 'files/a', 'files']);
});
