// The texts that set a grid's column widths: each column's longest cell, whichever rows are drawn.
import type { TableCell } from '../../shared/records/data.js';

/**
 * For each column, its longest cell text over every row; of texts that long, the first by
 * UTF-16 code units, so the choice, and the width it gives, is the same in every sort order.
 */
export function widestTexts(columnCount: number, rows: readonly (readonly TableCell[])[]): string[] {
  const widest = Array.from({ length: columnCount }, () => '');
  for (const row of rows)
    for (let column = 0; column < columnCount; column++) {
      const text = row[column]?.text ?? '';
      const held = widest[column];
      if (text.length > held.length || (text.length === held.length && text < held)) widest[column] = text;
    }
  return widest;
}
