/*
 * Pins how `str` and `int` read the loosely typed arguments a model writes, and which required
 * names `missingRequiredArgs` reports as missing.
 */
import { describe, expect, it } from 'vitest';
import { toolSchema } from '../../mcp/mcp-double-test-support.js';
import { int, missingRequiredArgs, str } from './arguments.js';

describe('str', () => {
  it.each([
    ['text', 'a b ', 'a b '],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['number', 2.5, '2.5'],
    ['boolean', false, 'false'],
    ['list', ['a', 1], '["a",1]'],
    ['object', { k: 'v' }, '{"k":"v"}'],
  ])('%s', (_label, value, expected) => {
    expect(str(value)).toBe(expected);
  });
});

describe('int', () => {
  // `toBe` tells -0 from 0, so -0.4 passes only because `int` adds 0 after truncating.
  // `Number('')` would be 0, which is why blank texts are refused before conversion.
  it.each([
    ['12', 12],
    [' 7.9 ', 7],
    [-2.5, -2],
    [-0.4, 0],
    ['1e3', 1000],
    ['0x1F', 31],
    ['0o17', 15],
    ['0b101', 5],
    ['abc', undefined],
    ['', undefined],
    ['   ', undefined],
    ['Infinity', undefined],
    [Number.NaN, undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [[3], undefined],
  ])('%j gives %j', (value, expected) => {
    expect(int(value)).toBe(expected);
  });
});

describe('missingRequiredArgs', () => {
  const writeFile = toolSchema('write_file', '', {
    type: 'object',
    properties: { filename: { type: 'string' }, data: { type: 'string' } },
    required: ['filename', 'data'],
  });

  // Null counts as missing but an empty text does not, so a tool can still be asked to write an
  // empty file.
  it.each([
    ['data absent', { filename: 'a.md' }, ['data']],
    ['data null', { filename: 'a.md', data: null }, ['data']],
    ['data empty text', { filename: 'a.md', data: '' }, []],
    ['both absent, in schema order', { data: null }, ['filename', 'data']],
  ])('%s', (_label, args, expected) => {
    expect(missingRequiredArgs(writeFile, args)).toEqual(expected);
  });

  it('is empty for a schema without a required list, and ignores inherited names', () => {
    expect(missingRequiredArgs(toolSchema('t'), {})).toEqual([]);
    // An empty object inherits `toString`, so only an own-property check reports it missing; the 7
    // is skipped because it is not a text.
    const asksProto = toolSchema('t', '', { type: 'object', required: ['toString', 7] });
    expect(missingRequiredArgs(asksProto, {})).toEqual(['toString']);
  });
});
