/*
 * Checks which texts count as local absolute paths and which paths are pulled out of user prompts.
 * Each call passes path.win32 or path.posix explicitly, so both rule sets are exercised whatever
 * system runs the tests.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { extractPromptPaths, looksLikeLocalAbsolutePath } from './local-paths.js';

describe('looksLikeLocalAbsolutePath', () => {
  test.each<[string, boolean, boolean]>([
    // path, on Windows, elsewhere
    ['C:\\Data\\a.txt', true, false],
    ['c:\\', true, false],
    ['\\\\server\\share', true, false],
    ['\\\\', false, false],
    ['\\Data\\a.txt', false, false],
    ['Data\\a.txt', false, false],
    ['/home/ana/a.txt', false, true],
    ['home/ana', false, false],
    ['', false, false],
  ])('%s', (candidate, windows, posix) => {
    expect(looksLikeLocalAbsolutePath(candidate, path.win32)).toBe(windows);
    expect(looksLikeLocalAbsolutePath(candidate, path.posix)).toBe(posix);
  });
});

describe('extractPromptPaths', () => {
  test('Windows: drive paths to the line end or a stop character, in shown form and lower case', () => {
    const texts = [
      'Please look at\nC:/Data/Report.XLSX  \nthanks',
      'Read D:\\Notes\\a.txt and summarise it',
      'open "E:\\x\\y.txt" now|later? F:\\q*',
      'share \\\\server\\share\\f.txt and C:\\',
    ];
    // The second path swallows " and summarise it" because a space does not stop a match, while
    // the quote and the asterisk end the third and fourth. The network path has no drive letter,
    // and the final "C:\" has no character after its backslash, so neither is taken.
    expect([...extractPromptPaths(texts, path.win32)]).toEqual([
      'c:\\data\\report.xlsx',
      'd:\\notes\\a.txt and summarise it',
      'e:\\x\\y.txt',
      'f:\\q',
    ]);
  });

  test('POSIX: paths that open a word, folded and with their letter case', () => {
    const texts = [
      'See /home/Ana/Report.md\nand/or ./files/x or https://example.org/a',
      'quoted "/tmp//a b.txt/" and (/srv/data)',
      '~/notes C:\\Data\\a.txt',
    ];
    // The closing parenthesis stays in "/srv/data)" because it is not a stop character. "~/notes"
    // is skipped since its slash follows "~" and so does not open a word.
    expect([...extractPromptPaths(texts, path.posix)]).toEqual(['/home/Ana/Report.md', '/tmp/a b.txt', '/srv/data)']);
  });
});
