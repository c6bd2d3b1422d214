/*
 * Covers the two texts of a data value, the conversion of typed numbers to doubles, and the member
 * order and lookup of objects. Objects appear both as Maps and as plain objects, since the
 * functions accept either.
 */
import { describe, expect, it } from 'vitest';
import { CompatDouble, CompatInt } from './sibling-number.js';
import {
  compatToString,
  entriesOf,
  isCompatObject,
  memberOf,
  mergeObjects,
  typedToPlain,
  typedToText,
  type CompatValue,
} from './sibling-value.js';

describe('value texts', () => {
  // The two texts differ only for a bare null or undefined; a null inside a list prints as "null"
  // in both. The Map lists "2" before "1" because a plain object would enumerate "1" first.
  it.each<[CompatValue | undefined, string, string]>([
    [undefined, 'null', ''],
    [null, 'null', ''],
    ['a b', 'a b', 'a b'],
    [true, 'true', 'true'],
    [7, '7', '7'],
    [500.0, '500', '500'],
    [-0, '0', '0'],
    [new CompatInt(-5n), '-5', '-5'],
    [new CompatDouble(2), '2.0', '2.0'],
    [new CompatDouble(-0), '-0.0', '-0.0'],
    [[1, 'a', null], '[1, a, null]', '[1, a, null]'],
    [{ nested: [1, 'a'] }, '{nested: [1, a]}', '{nested: [1, a]}'],
    [
      new Map<string, CompatValue>([
        ['2', { x: [] }],
        ['1', 'y'],
      ]),
      '{2: {x: []}, 1: y}',
      '{2: {x: []}, 1: y}',
    ],
  ])('%s: runtime text %j, cell text %j', (value, runtime, cell) => {
    expect(compatToString(value)).toBe(runtime);
    expect(typedToText(value)).toBe(cell);
  });

  it('turns typed numbers into doubles and leaves the rest', () => {
    expect(typedToPlain(new CompatInt(9223372036854775807n))).toBe(9223372036854775808);
    expect(typedToPlain(new CompatDouble(1.5))).toBe(1.5);
    const list = [new CompatInt(1n)];
    // The same array comes back with its CompatInt still inside: only a value that is itself a
    // typed number is converted.
    expect(typedToPlain(list)).toBe(list);
    expect(typedToPlain('1')).toBe('1');
    expect(typedToPlain(null)).toBeNull();
  });
});

describe('ordered objects', () => {
  it('merges update members into base order, then appends the new ones in update order', () => {
    const base = new Map<string, CompatValue>([
      ['title', 'old'],
      ['2', 'two'],
      ['note', 'kept'],
    ]);
    const update = new Map<string, CompatValue>([
      ['1', 'one'],
      ['title', 'new'],
      ['extra', null],
    ]);
    // Setting a key that a Map already holds keeps its place, so "title" stays first with its new
    // value. A null counts as a value and is appended.
    expect([...mergeObjects(base, update)]).toEqual([
      ['title', 'new'],
      ['2', 'two'],
      ['note', 'kept'],
      ['1', 'one'],
      ['extra', null],
    ]);
    // The merge works on a copy, so base keeps its old title.
    expect(base.get('title')).toBe('old');
  });

  it('reads own members of plain objects only', () => {
    const record = { a: 1, skipped: undefined, b: null };
    expect(entriesOf(record)).toEqual([
      ['a', 1],
      ['b', null],
    ]);
    expect(memberOf(record, 'b')).toBeNull();
    // Every plain object inherits toString, so a lookup without the own-member check would return
    // a function here.
    expect(memberOf(record, 'toString')).toBeUndefined();
    expect(memberOf(new Map([['toString', 1]]), 'toString')).toBe(1);
  });

  // Typed numbers are class instances, so typeof reports "object" for them, as it does for arrays
  // and null; each needs its own exclusion.
  it.each<[CompatValue, boolean]>([
    [{}, true],
    [new Map(), true],
    [[], false],
    [null, false],
    ['{}', false],
    [new CompatInt(1n), false],
    [new CompatDouble(1), false],
  ])('%s is an object: %s', (value, expected) => {
    expect(isCompatObject(value)).toBe(expected);
  });
});
