// Keeps the chat's scroll at the newest entry while the user stays near the bottom.
import { useEffect, useRef, type RefObject } from 'react';

/** How near the bottom (in pixels) a scroll must end to follow new content again. */
const NEAR_BOTTOM = 80;

/**
 * Keeps the view at the newest entry while the user stays near the bottom. Wheeling up,
 * pressing the scrollbar or scrolling up away from the bottom by any other means (keys, touch)
 * stops following; scrolling back near the bottom resumes it, and a new item or a change of
 * `pending` always returns to the bottom.
 */
export function useStickToBottom(
  list: RefObject<HTMLElement | null>,
  end: RefObject<HTMLElement | null>,
  itemCount: number,
  pending: boolean,
): void {
  const stick = useRef(true);

  useEffect(() => {
    const listElement = list.current;
    const viewport = listElement?.closest<HTMLElement>('[data-radix-scroll-area-viewport]');
    if (!listElement || !viewport) return;
    const area = viewport.parentElement;
    let lastTop = viewport.scrollTop;
    const onScroll = () => {
      const top = viewport.scrollTop;
      if (viewport.scrollHeight - top - viewport.clientHeight < NEAR_BOTTOM) stick.current = true;
      // Rows measured as they come into view grow the list, which would bring a reader who
      // paged up with the keys straight back to the end.
      else if (top < lastTop) stick.current = false;
      lastTop = top;
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY < 0) stick.current = false;
    };
    // Inside the scroll area but outside its viewport lie only its scrollbars.
    const onPointerDown = (event: PointerEvent) => {
      if (event.target instanceof Node && !viewport.contains(event.target)) stick.current = false;
    };
    viewport.addEventListener('scroll', onScroll, { passive: true });
    viewport.addEventListener('wheel', onWheel, { passive: true });
    area?.addEventListener('pointerdown', onPointerDown);
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => stick.current && end.current?.scrollIntoView?.({ block: 'end' }));
    observer?.observe(listElement);
    return () => {
      viewport.removeEventListener('scroll', onScroll);
      viewport.removeEventListener('wheel', onWheel);
      area?.removeEventListener('pointerdown', onPointerDown);
      observer?.disconnect();
    };
  }, [list, end]);

  useEffect(() => {
    stick.current = true;
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [end, itemCount, pending]);
}
