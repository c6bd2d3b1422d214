// The table grid's order: stable, numbers by value, other cells by their text's UTF-16 code units.
import type { TableCell } from '../../shared/records/data.js';

export interface TableSort {
  /** The column's position, so the sort survives a re-read that renames nothing. */
  column: number;
  ascending: boolean;
}

/** The sort after a click on a column's header: flips on the same column, else that column ascending. */
export function nextSort(sort: TableSort | null, column: number): TableSort {
  return sort !== null && sort.column === column ? { column, ascending: !sort.ascending } : { column, ascending: true };
}

function compareCells(a: TableCell, b: TableCell): number {
  if (a.num !== null && b.num !== null) return a.num - b.num;
  return a.text < b.text ? -1 : a.text > b.text ? 1 : 0;
}

/**
 * A sorted copy of the rows; the stored order without a sort, or when the sorted column is
 * no longer in the table. Rows that compare equal keep their stored order both ways.
 */
export function sortedRows(rows: readonly TableCell[][], sort: TableSort | null, columnCount: number): TableCell[][] {
  if (sort === null || sort.column >= columnCount) return [...rows];
  const { column, ascending } = sort;
  const empty: TableCell = { text: '', num: null };
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      const order = compareCells(a.row[column] ?? empty, b.row[column] ?? empty);
      return (ascending ? order : -order) || a.index - b.index;
    })
    .map(({ row }) => row);
}
