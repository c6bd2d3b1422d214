import {
  defaultRangeExtractor,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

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

/** The viewport's size as it is laid out; one not laid out (no size yet) counts as the initial view. */
function observeViewRect(instance: Virtualizer<HTMLElement, HTMLDivElement>, report: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : INITIAL_VIEW));
}

function drawnRows(range: Range): number[] {
  return range.count <= ALWAYS_DRAWN_ROWS
    ? Array.from({ length: range.count }, (_, index) => index)
    : defaultRangeExtractor(range);
}

const viewportOf = (element: HTMLElement | null): HTMLElement | null =>
  element?.closest<HTMLElement>('[data-radix-scroll-area-viewport]') ?? null;

/**
 * The rows on screen and near it, each at its measured place; the rest are stood in for by
 * the height they take. The view opens at the last row, as the chat opens at its newest entry.
 */
export function WindowedRows<Row>({ rows, rowKey, rowClassName, renderRow }: WindowedRowsProps<Row>) {
  const box = useRef<HTMLDivElement>(null);
  // Where the rows begin inside the viewport, null until it is measured: no row is drawn
  // before then, so the rows first drawn are those the measured viewport shows, not the ones
  // an assumed view would hold (each costs its Markdown and its layout).
  const [offset, setOffset] = useState<number | null>(null);
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: rows.length,
    // The rows' own box, attached before this component's layout effects run (a parent's is
    // not yet), so the virtualizer takes the viewport and its size in the commit that mounts it.
    getScrollElement: () => viewportOf(box.current),
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey: (index) => rowKey(rows[index]),
    overscan: OVERSCAN,
    rangeExtractor: drawnRows,
    gap: ROW_GAP_PX,
    scrollMargin: offset ?? 0,
    initialRect: INITIAL_VIEW,
    observeElementRect: observeViewRect,
    initialOffset: (instance) => instance.getTotalSize(),
  });

  // What lies above the rows inside the viewport (the list's padding). It runs after the
  // virtualizer has taken the viewport and its size, so the rows are drawn once, before paint.
  useLayoutEffect(() => {
    const viewport = viewportOf(box.current);
    if (box.current === null) return;
    const top =
      viewport === null
        ? 0
        : box.current.getBoundingClientRect().top - viewport.getBoundingClientRect().top + viewport.scrollTop;
    setOffset(Math.max(0, Math.round(top)));
  }, []);

  const measure = useCallback((node: HTMLDivElement | null) => virtualizer.measureElement(node), [virtualizer]);
  return (
    <div ref={box} className="message-list-rows" style={{ height: virtualizer.getTotalSize() }}>
      {offset !== null &&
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
