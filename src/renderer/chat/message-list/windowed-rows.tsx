// Draws only the message list's rows near the view, measuring each as it is drawn.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { drawnUpTo, observeViewRect, measureLaidOut, viewportOf } from '../../ui/windowing.js';

/** A guess at a row's height before it is drawn; drawn rows are measured. */
const ESTIMATED_ROW_PX = 96;
/** Rows drawn beyond each edge of the view, so a short scroll shows rows already laid out. */
const OVERSCAN = 8;
/** The space between rows (the list's own gap). */
const ROW_GAP_PX = 16;
/** Up to this many rows are all drawn: a short chat costs little, and all of it stays in the page. */
const ALWAYS_DRAWN_ROWS = 60;
/**
 * The view assumed until the scroll area is measured: where there is no layout (a page not yet
 * laid out), rows measure as nothing and all of them fit in it.
 */
const INITIAL_VIEW = { width: 820, height: 900 };

interface WindowedRowsProps<Row> {
  rows: readonly Row[];
  rowKey: (row: Row) => string;
  rowClassName: (row: Row) => string;
  renderRow: (row: Row) => ReactNode;
}

const drawnRows = drawnUpTo(ALWAYS_DRAWN_ROWS);

/**
 * The rows on screen and near it, each at its measured place; the rest are stood in for by
 * the height they take. The view opens at the last row, as the chat opens at its newest entry.
 */
export function WindowedRows<Row>({ rows, rowKey, rowClassName, renderRow }: WindowedRowsProps<Row>) {
  const box = useRef<HTMLDivElement>(null);
  // Where the rows begin inside the viewport (what lies above them there: the list's padding),
  // null until measured. The virtualizer takes the viewport only once it is known: the room it
  // finds below the rows when it takes it is then worked out with the rows where they stand.
  const [offset, setOffset] = useState<number | null>(null);
  // No row is drawn until the virtualizer holds the viewport and its measured size: the rows
  // first drawn are those the view shows, not those an assumed view would hold (each costs its
  // Markdown and its layout), and none is drawn only to be dropped before the first paint.
  const [placed, setPlaced] = useState(false);
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: rows.length,
    // Found from the rows' own box, which is attached before this component's layout effects
    // run (a parent's element is not yet).
    getScrollElement: () => (offset === null ? null : viewportOf(box.current)),
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey: (index) => rowKey(rows[index]),
    overscan: OVERSCAN,
    rangeExtractor: drawnRows,
    gap: ROW_GAP_PX,
    scrollMargin: offset ?? 0,
    initialRect: INITIAL_VIEW,
    observeElementRect: (instance, report) => observeViewRect(instance, report, INITIAL_VIEW),
    measureElement: measureLaidOut,
    initialOffset: (instance) => instance.getTotalSize(),
  });

  // Runs after the virtualizer's own layout effects: the first commit measures the offset, the
  // second (where the virtualizer has taken the viewport) lets the rows be drawn. Both redraws
  // happen before paint and draw no rows.
  useLayoutEffect(() => {
    if (offset === null) {
      const viewport = viewportOf(box.current);
      const top =
        viewport === null || box.current === null
          ? 0
          : box.current.getBoundingClientRect().top - viewport.getBoundingClientRect().top + viewport.scrollTop;
      setOffset(Math.max(0, Math.round(top)));
    } else if (!placed) {
      setPlaced(true);
    }
  }, [offset, placed]);

  const measure = useCallback((node: HTMLDivElement | null) => virtualizer.measureElement(node), [virtualizer]);
  return (
    <div ref={box} className="message-list-rows" style={{ height: virtualizer.getTotalSize() }}>
      {placed &&
        offset !== null &&
        virtualizer.getVirtualItems().map((slot) => {
          const row = rows[slot.index];
          return (
            <div
              key={slot.key}
              ref={measure}
              data-index={slot.index}
              className={rowClassName(row)}
              style={{ transform: `translateY(${slot.start - offset}px)` }}
            >
              {renderRow(row)}
            </div>
          );
        })}
    </div>
  );
}
