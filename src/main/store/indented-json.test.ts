/*
 * Holds `indentedJson` to the output of `JSON.stringify` for plain values, and to the source's
 * member order for parsed maps.
 */
import { expect, test } from 'vitest';
import { parseOrderedJson } from './ordered-json.js';
import { indentedJson } from './ordered-json.js';

test('writes what JSON.stringify with two spaces writes', () => {
  // The last value covers undefined: dropped as a member, null in an array.
  const values = [
    null,
    1.5,
    'a"b\n',
    [],
    {},
    [1, [2, []], { a: {} }],
    { x: [{ y: null, z: undefined }], w: 'é', v: [undefined] },
  ];
  for (const value of values) expect(indentedJson(value as never)).toBe(JSON.stringify(value, null, 2));
});

test('maps keep their member order, integer-like keys included', () => {
  // A plain object would move "3" to the front.
  const read = parseOrderedJson('{"version":1,"grants":[],"3":{"b":1,"1":2}}');
  expect(indentedJson(read as never)).toBe(
    '{\n  "version": 1,\n  "grants": [],\n  "3": {\n    "b": 1,\n    "1": 2\n  }\n}',
  );
});
