/*
 * Checks that widestTexts picks one text per column by length alone, including for missing cells,
 * tables without rows and ties.
 */
import { expect, test } from 'vitest';
import type { TableCell } from '../../shared/records/data.js';
import { widestTexts } from './table-sizer.js';

const row = (...texts: string[]): TableCell[] => texts.map((text) => ({ text, num: null }));

test.each([
  ['the longest text of each column', [row('A1', 'Lyon'), row('A10', 'Graz'), row('A2', 'Porto')], 2, ['A10', 'Porto']],
  ['rows short of a column, and a table of empty cells', [row('A1'), row('', '')], 2, ['A1', '']],
  ['no rows', [], 3, ['', '', '']],
])('%s', (_, rows, columnCount, expected) => {
  expect(widestTexts(columnCount, rows)).toEqual(expected);
});

// All three texts have four characters, and a later one must be strictly longer to replace the one
// held.
test('of texts as long, the first in the order given wins', () => {
  expect(widestTexts(1, [row('Graz'), row('Lyon'), row('Bonn')])).toEqual(['Graz']);
});
