/*
 * Checks the path rules of an agent's workspace as pure text work. Most cases pass path.posix or
 * path.win32 explicitly, so both systems' rules are tested on whichever one runs the tests.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { isAbsolutePath, isInsideWorkspace, normalizeRelativePath } from './workspace-paths.js';

describe('normalizeRelativePath', () => {
  // Backslashes and a leading slash are folded under both rule sets, and white space is trimmed
  // around the whole text and around each segment shown.
  test.each([
    ['./files//a\\b/./c', 'files/a/b/c', 'files\\a\\b\\c'],
    ['files/../notes.md', 'notes.md', 'notes.md'],
    ['/files/a.md', 'files/a.md', 'files\\a.md'],
    [' files / x ', 'files/x', 'files\\x'],
    ['', '.', '.'],
    ['   ', '.', '.'],
    ['a/..', '.', '.'],
  ])('%j folds to %j (Windows %j)', (input, posix, windows) => {
    expect(normalizeRelativePath(input, path.posix)).toBe(posix);
    expect(normalizeRelativePath(input, path.win32)).toBe(windows);
  });

  test.each(['../x', 'a/../../x', ' ..\\library/x'])('%j escapes, quoted exactly as passed in', (input) => {
    // The message keeps the input untouched, including the leading space and backslash of the last
    // case.
    expect(() => normalizeRelativePath(input)).toThrow(new Error(`Path escapes the agent workspace: ${input}`));
  });
});

// A drive letter needs a slash after it, so "C:relative" is not absolute, while "C:/Users/x" is
// even under POSIX rules.
test.each([
  ['C:/Users/x', true, true],
  ['c:\\data', true, true],
  ['/etc/hosts', true, true],
  ['\\\\server\\share\\x', false, true],
  ['files/a', false, false],
  ['C:relative', false, false],
])('isAbsolutePath(%j): POSIX %s, Windows %s', (input, posix, windows) => {
  expect(isAbsolutePath(input, path.posix)).toBe(posix);
  expect(isAbsolutePath(input, path.win32)).toBe(windows);
});

describe('isInsideWorkspace', () => {
  // "/agents/a10" shares its opening characters with the root "/agents/a1" but is a sibling
  // folder, so comparing plain prefixes would be wrong.
  test.each([
    ['/agents/a1', true],
    ['/agents/a1/files/x.md', true],
    ['/agents/a1/../a2/x', false],
    ['/agents/a10', false],
    ['/etc', false],
  ])('POSIX %j: %s', (candidate, inside) => {
    expect(isInsideWorkspace('/agents/a1', candidate, path.posix)).toBe(inside);
  });

  test('a first segment that merely begins with two dots counts as outside', () => {
    expect(isInsideWorkspace('/agents', '/agents/..notes', path.posix)).toBe(false);
  });

  // Under Windows rules letter case and slash direction do not matter.
  test.each([
    ['C:\\Agents\\A1\\files\\x.md', true],
    ['c:/agents/a1', true],
    ['D:\\Agents\\a1\\x', false],
    ['C:\\Agents\\a2', false],
  ])('Windows %j: %s', (candidate, inside) => {
    expect(isInsideWorkspace('C:\\Agents\\a1', candidate, path.win32)).toBe(inside);
  });
});
