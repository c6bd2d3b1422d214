/*
 * Checks the string helpers behind the memory folder without touching the disk: how a typed name
 * becomes a stored one, which description a file's front matter yields, and how names are ordered
 * for the list.
 */
import { describe, expect, test } from 'vitest';
import { byName, frontMatterDescription, normalizeMemoryFilename } from './memory-files.js';

describe('memory file names', () => {
  // An extension needs at least one character after the last dot, so "notes." counts as having
  // none and becomes "notes..md", while ".hidden" passes unchanged.
  test.each<[string, string | null]>([
    ['diet', 'diet.md'],
    ['  diet  ', 'diet.md'],
    ['notes.txt', 'notes.txt'],
    ['notes.', 'notes..md'],
    ['archive.tar.gz', 'archive.tar.gz'],
    ['.hidden', '.hidden'],
    ['MEMORY.md', 'MEMORY.md'],
    ['a/b', null],
    ['a\\b', null],
    ['x:y', null],
    ['what?', null],
    ['say "hi"', null],
    ['<b>', null],
    ['a|b', null],
    ['star*', null],
    ['.', null],
    ['..', null],
    ['  ', null],
  ])('%j → %j', (name, stored) => {
    expect(normalizeMemoryFilename(name)).toBe(stored);
  });
});

describe('descriptions', () => {
  // The first line starting with "description:" decides, so an empty one gives null even when a
  // filled one follows it.
  test.each<[string, string, string | null]>([
    ['a trimmed description', '---\nname: diet\ndescription:   Avoid meats  \n---\n\nNo meat.', 'Avoid meats'],
    ['CR LF line ends', '---\r\nname: diet\r\ndescription: Avoid meats\r\n---\r\n', 'Avoid meats'],
    ['an indented key', '---\n  description: x\n---\n', null],
    ['no leading --- line', 'description: x\n---\n', null],
    ['a line after the block', '---\nname: x\n---\ndescription: y\n', null],
    ['an empty description', '---\ndescription:   \ndescription: later\n---\n', null],
    ['an unclosed block', '---\ndescription: x\n', null],
  ])('%s', (_, text, description) => {
    expect(frontMatterDescription(text)).toBe(description);
  });
});

test('the index sorts first, then names without letter case', () => {
  expect(['b.md', 'MEMORY.md', 'A.md', 'a.md', 'c.txt'].sort(byName)).toEqual([
    'MEMORY.md',
    'A.md',
    'a.md',
    'b.md',
    'c.txt',
  ]);
});
