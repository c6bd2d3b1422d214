import { useEffect, useRef, type RefObject } from 'react';

/** How near the bottom (in pixels) a scroll must end to follow new content again. */
const NEAR_BOTTOM = 80;

/**
 * Keeps the view at the newest entry while the user stays near the bottom. Wheeling up or
 * pressing the scrollbar stops following; scrolling back near the bottom resumes it, and
 * a new item or a change of `pending` always returns to the bottom.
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
    const onScroll = () => {
      if (viewport.scrollHeight - viewport.scrollTop - viewport.clientHeight < NEAR_BOTTOM) stick.current = true;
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
