/*
 * Checks the row order that sortedRows gives for numeric, text and tied columns, and the sort that
 * nextSort returns after a header click.
 */
import { expect, test } from 'vitest';
import type { TableCell } from '../../shared/records/data.js';
import { nextSort, sortedRows } from './table-sort.js';

/**
 * The empty text is ruled out first because Number('') is 0, which would make an empty cell
 * compare as a number.
 */
const cell = (text: string): TableCell => ({
  text,
  num: text !== '' && !Number.isNaN(Number(text)) ? Number(text) : null,
});
/**
 * Column 0 holds each row's stored index and column 1 its value, so a test can tell rows with
 * equal values apart.
 */
const rows = (...values: string[]) => values.map((value, index) => [cell(String(index)), cell(value)]);
const column = (list: TableCell[][]) => list.map((row) => row[1].text);

test.each([
  ['numbers by value', ['10', '2', '1250.5'], true, ['2', '10', '1250.5']],
  ['numbers descending', ['10', '2', '1250.5'], false, ['1250.5', '10', '2']],
  ['texts by code units, an empty cell first', ['b', '', 'B', '3'], true, ['', '3', 'B', 'b']],
])('%s', (_, values, ascending, expected) => {
  expect(column(sortedRows(rows(...values), { column: 1, ascending }, 2))).toEqual(expected);
});

test('equal cells keep their stored order both ways; a sort past the columns keeps the stored order', () => {
  const list = rows('x', 'x', 'a');
  // Descending negates the comparison but not the index tie-break, so the two 'x' rows stay 0, 1.
  expect(sortedRows(list, { column: 1, ascending: false }, 2).map((row) => row[0].text)).toEqual(['0', '1', '2']);
  expect(sortedRows(list, { column: 5, ascending: true }, 2)).toEqual(list);
});

test('a click flips the sorted column and sorts another one ascending', () => {
  expect(nextSort(null, 1)).toEqual({ column: 1, ascending: true });
  expect(nextSort({ column: 1, ascending: true }, 1)).toEqual({ column: 1, ascending: false });
  expect(nextSort({ column: 1, ascending: false }, 0)).toEqual({ column: 0, ascending: true });
});
