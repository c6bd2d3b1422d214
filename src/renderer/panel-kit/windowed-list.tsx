/**
 * A long list in a panel's scroll area drawn only where it is in view: the rows on screen
 * and a few beyond each edge, each at its measured place, the rest stood in for by the
 * height they take. A short list is drawn whole. The active row (the selected one) is always
 * drawn and is brought into view, with the focus, when it changes. The focused row and the rows
 * beside it are always drawn too, so Tab and Shift+Tab find the next row in the page even when
 * the keys come faster than the scroll they cause is drawn.
 */
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { alsoDrawing, drawnUpTo, observeViewRect, measureLaidOut, viewportOf } from '../ui/windowing.js';

/** Up to this many rows are all drawn: a short list costs little, and all of it stays in the page. */
const ALWAYS_DRAWN_ROWS = 100;
/** Rows drawn beyond each edge of the view, so a short scroll or a Tab to the next row finds it laid out. */
const OVERSCAN = 10;
/** The view assumed until the scroll area is laid out. */
const INITIAL_VIEW = { width: 320, height: 900 };

export interface WindowedListProps<Item> {
  items: readonly Item[];
  itemKey: (item: Item) => string;
  /** A guess at a row's height before it is drawn; drawn rows are measured. */
  rowHeight: number;
  /** The space between rows. */
  gap?: number;
  renderItem: (item: Item) => ReactNode;
  /**
   * The key of the active row, such as the selected one. It stays drawn wherever the list is
   * scrolled, so a focus on it is never lost; when it changes, the list scrolls it into view
   * and, if the focus was in the list, the element `renderItem` gave for it takes the focus.
   */
  activeKey?: string | null;
}

const drawnRows = drawnUpTo(ALWAYS_DRAWN_ROWS);

function WindowedListOf<Item>({
  items,
  itemKey,
  rowHeight,
  gap = 0,
  renderItem,
  activeKey = null,
}: WindowedListProps<Item>) {
  const box = useRef<HTMLDivElement>(null);
  // The active row last brought into view. Until the new one has taken the focus from it, it
  // stays drawn too: a focused row taken out of the page would drop the focus on the way.
  const [shownActive, setShownActive] = useState<string | null>(null);
  // The row holding the focus, set as the focus moves in: it is drawn on before the next key.
  const [focused, setFocused] = useState<{ key: string; index: number } | null>(null);
  // Looked up when the list or the rows change, not at each scroll.
  const [activeIndex, shownIndex] = useMemo(() => {
    const indexOf = (key: string | null) => (key === null ? -1 : items.findIndex((item) => itemKey(item) === key));
    return [indexOf(activeKey), shownActive === activeKey ? -1 : indexOf(shownActive)];
  }, [items, itemKey, activeKey, shownActive]);
  // Where the focused row was drawn, unless the list has changed under it since: a key costs no search.
  const focusedIndex = useMemo(() => {
    if (focused === null) return -1;
    const { key, index } = focused;
    return index < items.length && itemKey(items[index]) === key
      ? index
      : items.findIndex((item) => itemKey(item) === key);
  }, [items, itemKey, focused]);
  const rangeExtractor = useCallback(
    (range: Range) =>
      alsoDrawing(
        range,
        drawnRows(range),
        focusedIndex < 0
          ? [activeIndex, shownIndex]
          : [activeIndex, shownIndex, focusedIndex - 1, focusedIndex, focusedIndex + 1],
      ),
    [activeIndex, shownIndex, focusedIndex],
  );
  // Where the rows begin inside the viewport (the notes and padding above them), null until measured.
  const [offset, setOffset] = useState<number | null>(null);
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => viewportOf(box.current),
    estimateSize: () => rowHeight,
    getItemKey: (index) => itemKey(items[index]),
    overscan: OVERSCAN,
    rangeExtractor,
    gap,
    scrollMargin: offset ?? 0,
    initialRect: INITIAL_VIEW,
    observeElementRect: (instance, report) => observeViewRect(instance, report, INITIAL_VIEW),
    measureElement: measureLaidOut,
  });

  // Measured again when what the scroll area holds changes size: what lies above the rows (notes,
  // another list) may grow or shrink while these rows stay as they were.
  const [contentResized, setContentResized] = useState(0);
  useLayoutEffect(() => {
    const content = viewportOf(box.current)?.firstElementChild;
    if (content == null || typeof ResizeObserver === 'undefined') return;
    const resizes = new ResizeObserver(() => setContentResized((count) => count + 1));
    resizes.observe(content);
    return () => resizes.disconnect();
  }, []);

  // Measured again when the items change: the notes above the rows come and go with them.
  useLayoutEffect(() => {
    const viewport = viewportOf(box.current);
    if (viewport === null || box.current === null) return;
    const top = Math.max(
      0,
      Math.round(box.current.getBoundingClientRect().top - viewport.getBoundingClientRect().top + viewport.scrollTop),
    );
    if (top !== offset) setOffset(top);
  }, [offset, items, contentResized]);

  // A list that arrives after its active key still scrolls to it.
  useLayoutEffect(() => {
    if (activeIndex < 0 || activeKey === shownActive) return;
    virtualizer.scrollToIndex(activeIndex, { align: 'auto' });
    const list = box.current;
    if (list !== null && list.contains(document.activeElement)) {
      const row = list.querySelector(`[data-index="${activeIndex}"]`)?.firstElementChild;
      if (row instanceof HTMLElement) row.focus({ preventScroll: true });
    }
    setShownActive(activeKey);
  }, [activeKey, activeIndex, shownActive, virtualizer]);

  const measure = useCallback((node: HTMLDivElement | null) => virtualizer.measureElement(node), [virtualizer]);
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const index = Number(event.target.closest<HTMLElement>('.windowed-list-row')?.dataset.index ?? -1);
    setFocused(index >= 0 && index < items.length ? { key: itemKey(items[index]), index } : null);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) setFocused(null);
  };
  const start = offset ?? 0;
  return (
    <div
      ref={box}
      className="windowed-list"
      style={{ height: virtualizer.getTotalSize() }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {virtualizer.getVirtualItems().map((slot) => (
        <div
          key={slot.key}
          ref={measure}
          data-index={slot.index}
          className="windowed-list-row"
          style={{ transform: `translateY(${slot.start - start}px)` }}
        >
          {renderItem(items[slot.index])}
        </div>
      ))}
    </div>
  );
}

/**
 * Redrawn only when its items or callbacks change: the owner keeps `itemKey` and
 * `renderItem` stable (see `useStableCallbacks`), so a keystroke beside the list costs nothing.
 */
export const WindowedList = memo(WindowedListOf) as typeof WindowedListOf;
