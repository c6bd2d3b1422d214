/*
 * Pins down the rules for a section's fields in the order data meets them: declarations are
 * tidied, single values are coerced to a field's type, and an editor's changes are merged into an
 * item's current values. Refusals are checked by their full sentence, so rewording a message in
 * fields.ts means changing the matching row here. The field constants declared between the groups
 * are shared by the later tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { LibraryRuleError } from './errors.js';
import { applyFieldValues, coerceFieldValue, normalizeFields } from './fields.js';
import type { FieldValue, LibraryField } from './model.js';

describe('normalizeFields', () => {
  it('tidies names, defaults the type to text and cleans choice options', () => {
    // The number field loses its options because they are kept for choices alone. For the choice,
    // the repeated 'read' and the blank entry go, and the number 3 becomes the text '3'.
    expect(
      normalizeFields([
        { name: ' author ' },
        { name: 'pages', type: 'number', options: ['ignored'] },
        { name: 'status', type: 'choice', options: ['to read', 'reading', 'read', 'read', ' ', 3] },
      ]),
    ).toEqual([
      { name: 'author', type: 'text' },
      { name: 'pages', type: 'number' },
      { name: 'status', type: 'choice', options: ['to read', 'reading', 'read', '3'] },
    ]);
    expect(normalizeFields(null)).toEqual([]);
    expect(normalizeFields(undefined)).toEqual([]);
  });

  // The position in a message counts from one: '1st' follows one accepted field, so it is reported
  // as field 2. A bare string such as 'author' is no declaration object, so its name reads as
  // empty. Later refusals quote the name instead of a position, since by then it is known to be
  // valid.
  it.each<[unknown, string]>([
    [{ name: 'a' }, 'fields must be a list.'],
    [
      [{ name: 'ok' }, { name: '1st' }],
      'Field 2: "1st" is not a valid name (a letter, then letters, digits or _; at most 40).',
    ],
    [
      [{ name: `a${'b'.repeat(40)}` }],
      `Field 1: "a${'b'.repeat(40)}" is not a valid name (a letter, then letters, digits or _; at most 40).`,
    ],
    [['author'], 'Field 1: "" is not a valid name (a letter, then letters, digits or _; at most 40).'],
    [[{ name: 'Title' }], '"Title" is already part of every item; pick another field name.'],
    [[{ name: 'url' }], '"url" is already part of every item; pick another field name.'],
    [[{ name: 'TAGS' }], '"TAGS" is already part of every item; pick another field name.'],
    [[{ name: 'author' }, { name: 'Author' }], 'Field "Author" is listed twice.'],
    [[{ name: 'size', type: 'Number' }], 'Field "size": unknown type "Number".'],
    [[{ name: 'size', type: 5 }], 'Field "size": unknown type "5".'],
    [[{ name: 'status', type: 'choice', options: [' ', ''] }], 'Field "status": a choice field needs options.'],
    [[{ name: 'status', type: 'choice' }], 'Field "status": a choice field needs options.'],
  ])('refuses %j', (raw, message) => {
    expect(() => normalizeFields(raw)).toThrow(new LibraryRuleError(message));
  });

  it('accepts a name of exactly 40 characters', () => {
    // One letter and 39 more characters make 40, the longest name allowed; the refused row above
    // has 41.
    expect(normalizeFields([{ name: `a${'b'.repeat(39)}` }])).toHaveLength(1);
  });
});

const rating: LibraryField = { name: 'rating', type: 'number' };
const due: LibraryField = { name: 'due', type: 'date' };
const status: LibraryField = { name: 'status', type: 'choice', options: ['to read', 'reading', 'read'] };
const notes: LibraryField = { name: 'notes', type: 'text' };

describe('coerceFieldValue', () => {
  // '0O17' is octal, 8 + 7 = 15. '2026-02-30' is accepted because only the ranges of month and day
  // are checked, not the calendar. A choice is stored in its declared spelling, and text keeps its
  // outer spaces where the other types trim theirs.
  it.each<[LibraryField, unknown, FieldValue]>([
    [rating, 5, 5],
    [rating, '5', 5],
    [rating, ' 4.5 ', 4.5],
    [rating, '-.5', -0.5],
    [rating, '1e3', 1000],
    [rating, '0x10', 16],
    [rating, '0O17', 15],
    [rating, '0b101', 5],
    [due, ' 2026-10-01 ', '2026-10-01'],
    [due, '2026-02-30', '2026-02-30'],
    [status, 'READ', 'read'],
    [status, ' Reading ', 'reading'],
    [notes, ' kept as written ', ' kept as written '],
    [notes, 4.5, '4.5'],
  ])('%j takes %j as %j', (field, value, stored) => {
    expect(coerceFieldValue(field, value)).toBe(stored);
  });

  // '1e999' is well-formed but overflows to Infinity, so it is refused after conversion, whereas
  // '-0x10' and '0x' already fail the patterns. Blank text gets the shorter message with no "got"
  // part. Refused values are quoted as JSON, except that NaN is shown by name.
  it.each<[LibraryField, unknown, string]>([
    [rating, '', 'Field "rating" needs a number.'],
    [rating, '  ', 'Field "rating" needs a number.'],
    [rating, 'abc', 'Field "rating" needs a number, got "abc".'],
    [rating, 'Infinity', 'Field "rating" needs a number, got "Infinity".'],
    [rating, '1e999', 'Field "rating" needs a number, got "1e999".'],
    [rating, '-0x10', 'Field "rating" needs a number, got "-0x10".'],
    [rating, '0x', 'Field "rating" needs a number, got "0x".'],
    [rating, '5abc', 'Field "rating" needs a number, got "5abc".'],
    [rating, true, 'Field "rating" needs a number, got true.'],
    [rating, Number.NaN, 'Field "rating" needs a number, got NaN.'],
    [due, '2026-13-01', 'Field "due" needs a date as YYYY-MM-DD, got "2026-13-01".'],
    [due, '2026-01-32', 'Field "due" needs a date as YYYY-MM-DD, got "2026-01-32".'],
    [due, '2026-1-1', 'Field "due" needs a date as YYYY-MM-DD, got "2026-1-1".'],
    [due, '1 Oct 2026', 'Field "due" needs a date as YYYY-MM-DD, got "1 Oct 2026".'],
    [due, 20261001, 'Field "due" needs a date as YYYY-MM-DD, got 20261001.'],
    [status, 'done', 'Field "status" must be one of: to read, reading, read; got "done".'],
    [notes, true, 'Field "notes" needs text.'],
    [notes, ['a'], 'Field "notes" needs text.'],
  ])('%j refuses %j', (field, value, message) => {
    expect(() => coerceFieldValue(field, value)).toThrow(new LibraryRuleError(message));
  });
});

describe('applyFieldValues', () => {
  const fields: LibraryField[] = [{ name: 'author', type: 'text' }, rating, status];
  // 'genre' is deliberately absent from the declared fields: it shows that a stored value outlives
  // its declaration, though a change naming it is refused.
  const current = new Map<string, FieldValue>([
    ['author', 'Herbert'],
    ['rating', 4],
    ['genre', 'scifi'],
  ]);

  it('clears a field set to null or blank text and keeps every other value', () => {
    for (const cleared of [null, '', '   ']) {
      const next = applyFieldValues(fields, current, { rating: cleared });
      expect([...next]).toEqual([
        ['author', 'Herbert'],
        ['genre', 'scifi'],
      ]);
    }
    // The merge works on a copy, so the map passed in still holds 4 after three clearings.
    expect(current.get('rating')).toBe(4);
  });

  it('stores a change under the declared name, replacing any spelling of it', () => {
    // The stored key, the change's key and the declaration spell the name three ways; a single
    // 'author' entry must remain, or the item would carry two values for one field.
    const spelled = new Map<string, FieldValue>([['AUTHOR', 'old']]);
    const next = applyFieldValues(fields, spelled, { Author: 'X', STATUS: 'READ' });
    expect([...next]).toEqual([
      ['author', 'X'],
      ['status', 'read'],
    ]);
  });

  it('copies the current values when there are no changes', () => {
    const next = applyFieldValues(fields, current, null);
    expect(next).not.toBe(current);
    expect([...next]).toEqual([...current]);
  });

  it.each<[readonly LibraryField[], unknown, string]>([
    [fields, ['rating'], 'fields must be an object of field name to value.'],
    [fields, 'rating', 'fields must be an object of field name to value.'],
    [fields, { genre: 'cyberpunk' }, 'This section has no field "genre". Its fields: author, rating, status.'],
    [[], { genre: 'cyberpunk' }, 'This section has no field "genre". It has no fields.'],
    [fields, { rating: 'high' }, 'Field "rating" needs a number, got "high".'],
  ])('refuses %j', (declared, changes, message) => {
    expect(() => applyFieldValues(declared, current, changes)).toThrow(new LibraryRuleError(message));
  });
});
