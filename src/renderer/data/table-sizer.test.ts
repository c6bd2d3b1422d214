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

test('texts of the same length give the same choice in any row order, so a sort moves no column', () => {
  const rows = [row('Graz'), row('Lyon'), row('Bonn')];
  expect(widestTexts(1, rows)).toEqual(['Bonn']);
  expect(widestTexts(1, [...rows].reverse())).toEqual(['Bonn']);
});
