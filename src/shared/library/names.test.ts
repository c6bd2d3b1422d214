/*
 * Pins how raw section names, titles, tags and slugs are cleaned, and the exact sentence each
 * refusal carries. Section names and titles go through the same tidying before their own rules, so
 * lengths and characters are judged on the tidied text. The cleaners refuse bad input by throwing,
 * whereas slugify falls back to a fixed stem.
 */
import { describe, expect, it } from 'vitest';
import { LibraryRuleError } from './errors.js';
import { cleanSectionName, cleanTitle, normalizeTags, slugify } from './names.js';

const CANT_CONTAIN = 'Section names can\'t contain < > : " / \\ | ? or *.';

describe('cleanSectionName', () => {
  // The reserved-name pattern must match the whole name and takes one digit after com or lpt, so
  // com10 and nul.txt pass. Eighty characters is the longest length accepted.
  it.each([
    ['  Reading   List ', 'Reading List'],
    ['Tab\tand\nnewline', 'Tab and newline'],
    ['com10', 'com10'],
    ['nul.txt', 'nul.txt'],
    ['x'.repeat(80), 'x'.repeat(80)],
  ])('tidies %j to %j', (raw, name) => {
    expect(cleanSectionName(raw)).toBe(name);
  });

  it.each([
    ['   ', 'A section needs a name.'],
    [42, 'A section needs a name.'],
    ['x'.repeat(81), 'Section names are at most 80 characters.'],
    ['a/b', CANT_CONTAIN],
    ['a\\b', CANT_CONTAIN],
    ['why?', CANT_CONTAIN],
    ['bell\u0007', CANT_CONTAIN],
    ['Notes.', "Section names can't start or end with a dot."],
    ['.hidden', "Section names can't start or end with a dot."],
    ['LPT1', '"LPT1" can\'t be used as a folder name.'],
    ['nul', '"nul" can\'t be used as a folder name.'],
    [' Con ', '"Con" can\'t be used as a folder name.'],
  ])('refuses %j', (raw, message) => {
    // An error instance makes toThrow compare the whole message, where a plain string would accept
    // a part of it.
    expect(() => cleanSectionName(raw)).toThrow(new LibraryRuleError(message));
  });

  // Eighty-one slashes break both rules, so the message shows which check ran first.
  it('checks the length before the characters', () => {
    expect(() => cleanSectionName('/'.repeat(81))).toThrow(
      new LibraryRuleError('Section names are at most 80 characters.'),
    );
  });
});

describe('cleanTitle', () => {
  it('tidies white space and keeps 300 characters', () => {
    expect(cleanTitle('  Lentil \n soup ')).toBe('Lentil soup');
    expect(cleanTitle('t'.repeat(300))).toHaveLength(300);
  });

  it.each([
    [' ', 'An item needs a title.'],
    [['a list'], 'An item needs a title.'],
    ['t'.repeat(301), 'Titles are at most 300 characters.'],
  ])('refuses %j', (raw, message) => {
    expect(() => cleanTitle(raw)).toThrow(new LibraryRuleError(message));
  });
});

describe('normalizeTags', () => {
  it('trims, lower-cases and drops blanks and repeats keeping the first', () => {
    expect(normalizeTags(['SciFi', 'classic', ' scifi ', '', '  '])).toEqual(['scifi', 'classic']);
    expect(normalizeTags(null)).toEqual([]);
    expect(normalizeTags(undefined)).toEqual([]);
    expect(normalizeTags([7])).toEqual(['7']);
  });

  it('refuses what is not a list, and more than 30 tags', () => {
    expect(() => normalizeTags('a, b')).toThrow(new LibraryRuleError('tags must be a list of strings.'));
    const tags = Array.from({ length: 31 }, (_, i) => `t${i}`);
    expect(normalizeTags(tags.slice(0, 30))).toHaveLength(30);
    expect(() => normalizeTags(tags)).toThrow(new LibraryRuleError('At most 30 tags.'));
    // Repeats are dropped before counting.
    expect(normalizeTags([...tags.slice(0, 30), 'T0'])).toHaveLength(30);
  });
});

describe('slugify', () => {
  // NFKD splits accents into separate marks, which are then removed, and turns the ligature and
  // circled digit into plain characters. Japanese text leaves no ASCII letters, hence the fallback
  // stem.
  it.each([
    ['Dune!', 'dune'],
    ['Crème Brûlée', 'creme-brulee'],
    ['!!!', 'item'],
    ['', 'item'],
    ['  The   Left Hand of Darkness  ', 'the-left-hand-of-darkness'],
    ['ﬁve ①', 'five-1'],
    ['日本語', 'item'],
  ])('%j gives %j', (title, slug) => {
    expect(slugify(title)).toBe(slug);
  });

  it('keeps at most 60 characters without a trailing "-"', () => {
    expect(slugify('a'.repeat(70))).toBe('a'.repeat(60));
    // The joined text is 59 letters, "-" and bcd, 63 characters. Cutting at 60 leaves the "-"
    // last, and the strip after the cut removes it.
    const slug = slugify(`${'a'.repeat(59)} bcd`);
    expect(slug).toBe('a'.repeat(59));
  });
});
