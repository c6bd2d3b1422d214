/*
 * Checks the JSON writer and reader that keep member order and typed numbers. Parsed objects are
 * Maps, so integer-like keys and "__proto__" behave as ordinary keys in written order. Several
 * cases parse a text and encode it again, which tests both directions at once. Refusals compare
 * the message, position included.
 */
import { describe, expect, it } from 'vitest';
import { CompatDouble, CompatInt, INT64_MIN } from './sibling-number.js';
import { JsonSyntaxError, compatJsonEncode, compatJsonParse, encodeJsonString } from './sibling-json.js';
import type { CompatValue } from './sibling-value.js';

describe('compatJsonEncode', () => {
  it('writes an ordered map in its order, with no white space', () => {
    const result = new Map<string, CompatValue>([
      ['rows', []],
      ['total_row_count', 0],
      ['truncated', false],
    ]);
    expect(compatJsonEncode(result)).toBe('{"rows":[],"total_row_count":0,"truncated":false}');
  });

  it('keeps integer-like keys where they stand', () => {
    const row = new Map<string, CompatValue>([
      ['k', 'a'],
      ['3', 1],
      ['1', 2],
    ]);
    expect(compatJsonEncode(row)).toBe('{"k":"a","3":1,"1":2}');
  });

  // Plain numbers follow JavaScript's number text, so -0 becomes 0, while a CompatDouble keeps its
  // fraction and sign, as in 750.0 and -0.0. Values JSON cannot express, such as NaN and the
  // infinities, become null at any depth.
  it.each<[CompatValue | undefined, string]>([
    [undefined, 'null'],
    [null, 'null'],
    [true, 'true'],
    [500, '500'],
    [-0, '0'],
    [12.5, '12.5'],
    [1e21, '1e+21'],
    [NaN, 'null'],
    [-Infinity, 'null'],
    [new CompatInt(INT64_MIN), '-9223372036854775808'],
    [new CompatDouble(750), '750.0'],
    [new CompatDouble(-0), '-0.0'],
    [new CompatDouble(NaN), 'null'],
    [new CompatDouble(Infinity), 'null'],
    [[1, 'a', null, [true]], '[1,"a",null,[true]]'],
    [{ nested: [1, 'a'], value: { x: null } }, '{"nested":[1,"a"],"value":{"x":null}}'],
    [new Map([['v', new CompatDouble(NaN)]]), '{"v":null}'],
  ])('writes %s as %s', (value, text) => {
    expect(compatJsonEncode(value)).toBe(text);
  });

  it('escapes only quotation marks, backslashes and control characters', () => {
    // The delete character, the slash, "é" and the two Unicode line separators pass through
    // unescaped.
    const text = '"\\\b\f\n\r\t\u0000\u001f\u007f/<é\u2028\u2029';
    expect(encodeJsonString(text)).toBe('"\\"\\\\\\b\\f\\n\\r\\t\\u0000\\u001f\u007f/<é\u2028\u2029"');
    // A lone surrogate is written as it is, where JSON.stringify would escape it.
    expect(encodeJsonString('\ud800')).toBe('"\ud800"');
  });

  it('drops record members that hold undefined, as JSON does', () => {
    // An undefined member disappears, although undefined on its own is written as null.
    expect(compatJsonEncode({ a: 1, b: undefined, c: 2 })).toBe('{"a":1,"c":2}');
  });
});

describe('compatJsonParse', () => {
  it('keeps member order, integer-like keys included', () => {
    const value = compatJsonParse(' {"k":1,"3":{"2":true,"1":false},"extra":[1,"x"]} ');
    expect(value).toBeInstanceOf(Map);
    const map = value as Map<string, CompatValue>;
    expect([...map.keys()]).toEqual(['k', '3', 'extra']);
    expect([...(map.get('3') as Map<string, CompatValue>).keys()]).toEqual(['2', '1']);
    expect(compatJsonEncode(value)).toBe('{"k":1,"3":{"2":true,"1":false},"extra":[1,"x"]}');
  });

  // Setting an existing Map key replaces its value without moving it, so "a" stays ahead of "b".
  it('gives a repeated key its first place and its last value', () => {
    const map = compatJsonParse('{"a":1,"b":2,"a":3}') as Map<string, CompatValue>;
    expect([...map]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  it('holds "__proto__" as an ordinary member', () => {
    const map = compatJsonParse('{"__proto__":{"polluted":true}}') as Map<string, CompatValue>;
    expect(map.has('__proto__')).toBe(true);
    // Assigning the member on a plain object could have changed that object's prototype; a fresh
    // object confirms that nothing leaked into the shared one.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Both sides are encoded again, so the comparison covers values and not the spelling of the
  // input. For example, 1e400 overflows to Infinity and comes out as null on both sides.
  it.each([
    '"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t\\u00e9\\uD83D\\uDE00"',
    '[-0,0.5,1e3,-1.25E-2,9223372036854775807,1e400]',
    '{"":""}',
    'null',
    '[[],{}]',
  ])('reads %s as JSON.parse does', (text) => {
    expect(compatJsonEncode(compatJsonParse(text))).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('reads numbers as doubles', () => {
    // The largest 64-bit integer has no exact double, so it is read as the next power of two,
    // 9223372036854775808.
    expect(compatJsonParse('[-0,500.0,9223372036854775807]')).toEqual([-0, 500, 9223372036854775808]);
  });

  // Positions count from 0: in {"a":1,} the brace after the comma is at 7. For 01 and 1. the
  // reader takes a complete number first and then objects to what is left. A no-break space is not
  // JSON white space.
  it.each([
    ['', 'Unexpected end of JSON input'],
    ['{"a":1,}', 'Expected a member name in double quotes at position 7'],
    ['[1,]', 'Unexpected token "]" at position 3'],
    ['[1 2]', 'Expected "," at position 3'],
    ['{"a" 1}', 'Expected ":" at position 5'],
    ['01', 'Unexpected data after the JSON value'],
    ['1.', 'Unexpected data after the JSON value'],
    ['+1', 'Unexpected token "+" at position 0'],
    ["{'a':1}", 'Expected a member name in double quotes at position 1'],
    ['"a\nb"', 'Bad control character in string literal at position 2'],
    ['"\\x"', 'Bad escaped character in JSON at position 1'],
    ['"\\u12"', 'Bad escaped character in JSON at position 1'],
    ['"abc', 'Unterminated string in JSON'],
    ['tru', 'Unexpected token "t" at position 0'],
    ['NaN', 'Unexpected token "N" at position 0'],
    ['\u00a0{}', 'Unexpected token "\u00a0" at position 0'],
    ['{"a":[1', 'Unexpected end of JSON input'],
  ])('refuses %j: %s', (text, message) => {
    expect(() => compatJsonParse(text)).toThrow(new JsonSyntaxError(message));
  });

  // The limit lies between 1000 and 1001 levels. The error type matters because extractPageData
  // turns only a JsonSyntaxError into empty data and rethrows anything else.
  it('refuses nesting too deep to read instead of overflowing the stack', () => {
    expect(compatJsonParse('['.repeat(1000) + ']'.repeat(1000))).toBeInstanceOf(Array);
    expect(() => compatJsonParse('['.repeat(1001) + ']'.repeat(1001))).toThrow(JsonSyntaxError);
  });
});
