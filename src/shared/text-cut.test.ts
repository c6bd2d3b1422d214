/*
 * Checks cutToUnits around surrogate pairs: after 'abc' an emoji's first half is unit four, so a
 * limit of 4 leaves 'abc'.
 */
import { expect, test } from 'vitest';
import { cutToUnits } from './text-cut.js';

test.each([
  ['a text within the limit stays whole', 'abc', 3, 'abc'],
  ['a plain text is cut at the limit', 'abcdef', 4, 'abcd'],
  ['a pair that would be split is left out whole', 'abc😀', 4, 'abc'],
  ['a pair that fits stays', 'ab😀c', 4, 'ab😀'],
  ['a pair at the start with a limit of one leaves nothing', '😀', 1, ''],
])('%s', (_case, text, limit, cut) => {
  expect(cutToUnits(text, limit)).toBe(cut);
});
