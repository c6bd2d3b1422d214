// The texts that set a grid's column widths: each column's longest cell, whichever rows are drawn.
import type { TableCell } from '../../shared/records/data.js';

/**
 * For each column, its longest cell text over every row, the first of those as long in the
 * order given. Given the stored order, the choice (and the width it gives) is the same in
 * every sort; only lengths are compared, so a table of 10,000 rows costs a millisecond or two.
 */
export function widestTexts(columnCount: number, rows: readonly (readonly TableCell[])[]): string[] {
  const widest = Array.from({ length: columnCount }, () => '');
  for (const row of rows)
    for (let column = 0; column < columnCount; column++) {
      const text = row[column]?.text ?? '';
      if (text.length > widest[column].length) widest[column] = text;
    }
  return widest;
}
