/**
 * A data table's rows as a grid under a header that sorts them, in its own scroll area. Only
 * the rows in view (and a few beyond) are in the page, between two spacer rows that keep the
 * scroll height of them all; the table still counts every row for assistive technology. The
 * columns take their widths from the header and a hidden row of each column's longest text,
 * never from the rows drawn, so they stay put while the rows scroll.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { ArrowDown, ArrowUp } from 'lucide-react';
import { memo, useCallback, useRef } from 'react';
import type { TableCell } from '../../shared/records/data.js';
import { measureLaidOut, observeViewRect } from '../ui/windowing.js';
import type { TableSort } from './table-sort.js';

/** A row's height (its cell and bottom border) before it is measured. */
const ROW_PX = 29;
/** Rows drawn beyond each edge of the view. */
const OVERSCAN = 12;
/** The view assumed until the rows area is laid out. */
const INITIAL_VIEW = { width: 900, height: 800 };

export interface TableGridProps {
  columns: readonly string[];
  /** In the order shown. */
  rows: readonly TableCell[][];
  sort: TableSort | null;
  /** Each column's longest text (`widestTexts` of the rows in stored order), which sets its width. */
  widest: readonly string[];
  onSort: (column: number) => void;
  onCell: (row: readonly TableCell[], column: number) => void;
}

/** An empty cell still takes a line's height. */
const shownText = (text: string) => (text === '' ? '\u00a0' : text);

interface GridRowProps {
  row: readonly TableCell[];
  index: number;
  columns: readonly string[];
  onCell: (row: readonly TableCell[], column: number) => void;
  measure: (node: HTMLTableRowElement | null) => void;
}

const GridRow = memo(function GridRow({ row, index, columns, onCell, measure }: GridRowProps) {
  return (
    <tr ref={measure} data-index={index} data-shade={index % 2 === 1 || undefined} aria-rowindex={index + 2}>
      {columns.map((column, position) => {
        const value = row[position]?.text ?? '';
        return (
          <td key={`${position}:${column}`}>
            <button type="button" className="table-cell" title={value} onClick={() => onCell(row, position)}>
              {shownText(value)}
            </button>
          </td>
        );
      })}
    </tr>
  );
});

function Grid({ columns, rows, sort, widest, onSort, onCell }: TableGridProps) {
  // The grid's own element, so it is in place when the virtualizer first looks for it.
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLTableRowElement>({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PX,
    overscan: OVERSCAN,
    initialRect: INITIAL_VIEW,
    observeElementRect: (instance, report) => observeViewRect(instance, report, INITIAL_VIEW),
    measureElement: measureLaidOut,
  });
  const measure = useCallback((node: HTMLTableRowElement | null) => virtualizer.measureElement(node), [virtualizer]);
  const drawn = virtualizer.getVirtualItems();
  const before = drawn.length === 0 ? 0 : drawn[0].start;
  const after = drawn.length === 0 ? 0 : virtualizer.getTotalSize() - drawn[drawn.length - 1].end;
  const span = Math.max(1, columns.length);
  return (
    <div ref={scroller} className="table-rows">
      <table className="table-grid" aria-rowcount={rows.length + 1}>
        <thead>
          <tr aria-rowindex={1}>
            {columns.map((column, index) => (
              <th
                key={`${index}:${column}`}
                aria-sort={sort?.column !== index ? 'none' : sort.ascending ? 'ascending' : 'descending'}
              >
                <button type="button" className="table-head" onClick={() => onSort(index)}>
                  {column}
                  {sort?.column === index &&
                    (sort.ascending ? <ArrowUp size={12} aria-hidden /> : <ArrowDown size={12} aria-hidden />)}
                </button>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          <tr className="table-sizer" aria-hidden>
            {widest.map((text, position) => (
              <td key={position}>
                <span className="table-sizer-cell">{shownText(text)}</span>
              </td>
            ))}
          </tr>
          {before > 0 && (
            <tr className="table-spacer" aria-hidden style={{ height: before }}>
              <td colSpan={span} />
            </tr>
          )}
          {drawn.map((slot) => (
            <GridRow
              key={slot.key}
              row={rows[slot.index]}
              index={slot.index}
              columns={columns}
              onCell={onCell}
              measure={measure}
            />
          ))}
          {after > 0 && (
            <tr className="table-spacer" aria-hidden style={{ height: after }}>
              <td colSpan={span} />
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}

/** Redrawn only when its rows, columns, sort or callbacks change, not on a keystroke in the definition. */
export const TableGrid = memo(Grid);
