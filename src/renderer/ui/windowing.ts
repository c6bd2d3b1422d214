// What the windowed lists share: the scroll area they live in, which rows they draw, and its size.
import {
  defaultRangeExtractor,
  measureElement,
  observeElementRect,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';

/** The scroll area's viewport around an element of a windowed list. */
export const viewportOf = (element: HTMLElement | null): HTMLElement | null =>
  element?.closest<HTMLElement>('[data-radix-scroll-area-viewport]') ?? null;

/** Draws every row of a list of up to `limit` rows (a short list costs little and stays whole in the page), else those in range. */
export function drawnUpTo(limit: number): (range: Range) => number[] {
  return (range) =>
    range.count <= limit ? Array.from({ length: range.count }, (_, index) => index) : defaultRangeExtractor(range);
}

/**
 * The rows chosen in `range`, with those at `kept` drawn as well wherever they lie, in order;
 * an index outside the list (-1 standing for none) is left out.
 */
export function alsoDrawing(range: Range, rows: number[], kept: readonly number[]): number[] {
  const extra = kept.filter(
    (index, at) => index >= 0 && index < range.count && !rows.includes(index) && kept.indexOf(index) === at,
  );
  return extra.length === 0 ? rows : [...rows, ...extra].sort((a, b) => a - b);
}

/**
 * The scroll area's size as the rows are chosen by, none counting as taller than the window.
 * A hidden panel's area has no width (and its height may grow to its whole content): it keeps
 * the size last seen, so hiding and showing the panel choose the same rows and draw nothing
 * again; one never laid out counts as the assumed view. An area hidden by `display: none`
 * loses its scroll position in the browser: shown again, it is put back where it was.
 */
export function observeViewRect<Scroller extends Element, Row extends Element>(
  instance: Virtualizer<Scroller, Row>,
  report: (rect: Rect) => void,
  assumed: Rect,
) {
  let last: Rect | null = null;
  let hiddenAt: number | null = null;
  return observeElementRect(instance, (rect) => {
    if (rect.width > 0 && rect.height > 0) {
      last = { width: rect.width, height: Math.min(rect.height, window.innerHeight) };
      const scroller = instance.scrollElement;
      if (hiddenAt !== null && hiddenAt > 0 && scroller !== null && scroller.scrollTop === 0)
        scroller.scrollTop = hiddenAt;
      hiddenAt = null;
    } else if (rect.width === 0 && last !== null && hiddenAt === null) {
      hiddenAt = instance.scrollOffset ?? 0;
    }
    report(last ?? assumed);
  });
}

/**
 * A drawn row's height. A row that is not laid out (its panel hidden by `display: none`)
 * measures as nothing: it keeps the height last measured, or the guess, so hiding a panel
 * neither moves the rows nor draws more of them (every row of nothing would fit in the view).
 */
export function measureLaidOut<Scroller extends Element, Row extends Element>(
  element: Row,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<Scroller, Row>,
): number {
  const size = measureElement(element, entry, instance);
  if (size > 0 || element.getClientRects().length > 0) return size;
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}
