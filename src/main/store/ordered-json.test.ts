/*
 * Checks the ordered reader and the compact writer against the built-in `JSON`, which serves as
 * the reference for accepted text, refused text and output. Where the two differ by design, in
 * member order and in writing maps, the expected results are spelled out instead.
 */
import { describe, expect, test } from 'vitest';
import { compactJson, parseOrderedJson, plainJson, type OrderedJson, type WritableJson } from './ordered-json.js';

/** The keys of every object in a parsed value, depth first, as the reader kept them. */
function keyOrders(value: OrderedJson): string[][] {
  if (Array.isArray(value)) return value.flatMap(keyOrders);
  // An object's own keys come before those of its members, so the lists appear in the order the
  // objects open in the text.
  if (value instanceof Map) return [[...value.keys()], ...[...value.values()].flatMap(keyOrders)];
  return [];
}

describe('parseOrderedJson', () => {
  test.each([
    '0',
    '-0',
    '1.5e-7',
    '12345678901234567890123',
    '"plain"',
    '"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\uD83D\\ude00 é 😀"',
    '"\\ud800"',
    ' \t\r\n[ 1 , "a" , null , true , false , [ ] , { } ] ',
    '{"a":{"b":[{"c":1}]},"d":"e"}',
    '{"a":1,"b":2,"a":3}',
    '{"__proto__":{"x":1},"y":2}',
  ])('reads %s as JSON.parse does', (text) => {
    // Strict equality tells -0 from 0, and the `__proto__` case passes only if that key stays an
    // own member.
    expect(plainJson(parseOrderedJson(text))).toStrictEqual(JSON.parse(text));
  });

  test.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '[1 2]',
    '{"a" 1}',
    '{a:1}',
    "'a'",
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    'NaN',
    'tru',
    'nulls',
    '"tab\tinside"',
    '"\\x41"',
    '"\\u12G4"',
    '"open',
    '{} {}',
    '\ufeff{}',
  ])('refuses %j like JSON.parse', (text) => {
    // Confirms first that the built-in parser refuses the text too, so a valid text listed by
    // mistake fails here.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
  });

  test('keeps member order at every depth, integer-like keys included', () => {
    // A plain object would enumerate "1" and "3" before "b", and "2" before "10".
    const text = '{"b":1,"3":{"z":0,"10":1,"2":2},"a":[{"9":0,"x":1}],"1":null}';
    expect(keyOrders(parseOrderedJson(text))).toEqual([
      ['b', '3', 'a', '1'],
      ['z', '10', '2'],
      ['9', 'x'],
    ]);
    expect(compactJson(parseOrderedJson(text))).toBe(text);
  });

  test('a repeated key keeps its first place and its last value', () => {
    // Setting an existing `Map` key replaces its value without moving it, so "a" stays ahead of
    // "b".
    expect(compactJson(parseOrderedJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });
});

describe('compactJson', () => {
  test.each<[string, WritableJson]>([
    ['numbers', [0, -0, 1.5, 1e21, 1e-7, 123456789012, 0.1 + 0.2]],
    ['non-finite numbers', [Infinity, -Infinity, NaN]],
    ['escapes', 'quote " backslash \\ controls \u0000\u0001\b\f\n\r\t\u001f'],
    ['other characters as they are', 'é ü 中文 😀 \u2028 / <>&\u007f'],
    ['a lone surrogate', '\ud800x'],
    ['nesting and empties', { a: [], b: {}, c: [{ d: null, e: true }], f: false }],
    ['undefined members left out', { a: undefined, b: 1 }],
  ])('matches JSON.stringify: %s', (_name, value) => {
    expect(compactJson(value)).toBe(JSON.stringify(value));
  });

  // `JSON.stringify` writes a `Map` as `{}`, so it cannot supply the expected text here.
  test('writes maps in their order and plain objects in theirs', () => {
    const map = new Map<string, OrderedJson>([
      ['z', 1],
      ['2', 2],
    ]);
    expect(
      compactJson(
        new Map<string, WritableJson>([
          ['outer', map],
          ['plain', { b: 1, a: 2 }],
        ]),
      ),
    ).toBe('{"outer":{"z":1,"2":2},"plain":{"b":1,"a":2}}');
  });
});
