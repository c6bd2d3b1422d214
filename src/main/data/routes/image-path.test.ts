/*
 * Checks the text rules that turn a path written in Markdown into an image file inside the agent
 * folder. The path module is passed in as path.posix or path.win32, so both platforms' rules run
 * on any machine. Only path texts are compared, so none of the files named here need to exist.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { isInsideWorkspace } from '../../paths/workspace-paths.js';
import { imageCandidate, imageContentType } from './image-path.js';

describe('imageContentType', () => {
  // Only the last segment counts, so "dir.png/notes.txt" is no image. Its last dot must not be its
  // first character: "..png" has it at index 1 and passes, ".png" at index 0 does not.
  test.each<[string, string | undefined]>([
    ['files/example.png', 'image/png'],
    ['pic.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['x.webp', 'image/webp'],
    ['favicon.ico', 'image/x-icon'],
    ['a b.svg', 'image/svg+xml'],
    ['archive.tar.png', 'image/png'],
    ['..png', 'image/png'],
    ['.png', undefined],
    ['files/.png', undefined],
    ['files\\.gif', undefined],
    ['dir.png/notes.txt', undefined],
    ['notes.txt', undefined],
    ['image.', undefined],
    ['png', undefined],
  ])('%s', (file, type) => {
    expect(imageContentType(file)).toBe(type);
  });
});

describe('imageCandidate on POSIX paths', () => {
  const folder = '/agents/a1';
  // "/agents/a1-other" begins with the folder's text but is a sibling, so a plain prefix
  // comparison would wrongly let it in. A path may contain ".." as long as it resolves to a place
  // inside.
  test.each<[string, string | undefined]>([
    ['./files/example.png', '/agents/a1/files/example.png'],
    ['files/example.png', '/agents/a1/files/example.png'],
    ['.\\files\\sub\\pic.JPG', '/agents/a1/files/sub/pic.JPG'],
    ['  ./files/sub/../example.png  ', '/agents/a1/files/example.png'],
    ['/agents/a1/files/example.png', '/agents/a1/files/example.png'],
    ['/agents/a1/../a1/files/x.png', '/agents/a1/files/x.png'],
    ['../other/secret.png', undefined],
    ['/agents/other/secret.png', undefined],
    ['/agents/a1-other/secret.png', undefined],
    ['./files/notes.txt', undefined],
    ['./agent.json', undefined],
    ['', undefined],
    ['   ', undefined],
  ])('%j', (raw, candidate) => {
    expect(imageCandidate(folder, raw, path.posix)).toBe(candidate);
  });
});

describe('imageCandidate on Windows paths', () => {
  const folder = 'C:\\Users\\me\\agents\\a1';
  // The answer keeps the letter case that was written and changes only the separators.
  test.each<[string, string | undefined]>([
    ['files/x.png', 'C:\\Users\\me\\agents\\a1\\files\\x.png'],
    ['C:\\Users\\me\\agents\\a1\\files\\x.png', 'C:\\Users\\me\\agents\\a1\\files\\x.png'],
    // Windows compares paths without regard to letter case.
    ['c:/users/ME/agents/A1/files/x.png', 'c:\\users\\ME\\agents\\A1\\files\\x.png'],
    ['D:\\Users\\me\\agents\\a1\\x.png', undefined],
    ['C:\\Users\\me\\agents\\a1..\\x.png', undefined],
    ['..\\a2\\x.png', undefined],
  ])('%j', (raw, candidate) => {
    expect(imageCandidate(folder, raw, path.win32)).toBe(candidate);
  });
});

test('a drive path counts as absolute on POSIX too, so it is never folded into the folder', () => {
  // By POSIX rules alone this text is one relative file name, backslashes included, and would land
  // below the folder.
  expect(imageCandidate('/agents/a1', 'C:\\pics\\x.png', path.posix)).toBeUndefined();
});

test('inside is the folder itself or below it, by the path texts', () => {
  expect(isInsideWorkspace('/agents/a1', '/agents/a1', path.posix)).toBe(true);
  expect(isInsideWorkspace('/agents/a1', '/agents/a1/files/x.png', path.posix)).toBe(true);
  // Seen from /agents/a1 this is "../..a1/x.png", a sibling folder.
  expect(isInsideWorkspace('/agents/a1', '/agents/..a1/x.png', path.posix)).toBe(false);
  // The text test: a first segment that merely begins with two dots counts as outside.
  expect(isInsideWorkspace('/agents/a1', '/agents/a1/..notes/x.png', path.posix)).toBe(false);
});
