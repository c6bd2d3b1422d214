// Keeps the chat's scroll at the newest entry while the user stays near the bottom.
import { useEffect, useRef, type RefObject } from 'react';

/** How near the bottom (in pixels) a scroll must end to follow new content again. */
const NEAR_BOTTOM = 80;

/** Keys that scroll a view towards its top. */
const isScrollUpKey = (event: KeyboardEvent): boolean =>
  event.key === 'ArrowUp' || event.key === 'PageUp' || event.key === 'Home' || (event.key === ' ' && event.shiftKey);

/** A field where the keys edit text rather than scroll. */
const isTextField = (target: Element | null): boolean =>
  target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea, select'));

/**
 * Keeps the view at the newest entry while the user stays near the bottom. Only the user's own
 * gestures stop following: wheeling up, pressing the scrollbar, a key that scrolls up or a touch
 * drag towards the history. The list's own scrolls (the windowed rows keeping the view in place
 * when a row above it is measured) never do, whatever order their scroll event and the new
 * height come in. Scrolling back near the bottom resumes following, and a new item or a change
 * of `pending` always returns to the bottom.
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
    // The keys scroll the view last clicked, while the focus (the event's target) may stay on the
    // page's body: any key that scrolls up counts, unless it edits text or another view has the focus.
    const onKeyDown = (event: KeyboardEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      const otherView = target?.closest('[data-radix-scroll-area-viewport]');
      if (isScrollUpKey(event) && !isTextField(target) && (!otherView || otherView === viewport)) stick.current = false;
    };
    let touchY: number | null = null;
    const onTouchStart = (event: TouchEvent) => {
      touchY = event.touches[0]?.clientY ?? null;
    };
    // A finger moving down drags the content down, towards the history.
    const onTouchMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (touchY !== null && y !== undefined && y > touchY) stick.current = false;
      touchY = y ?? null;
    };
    // Inside the scroll area but outside its viewport lie only its scrollbars.
    const onPointerDown = (event: PointerEvent) => {
      if (event.target instanceof Node && !viewport.contains(event.target)) stick.current = false;
    };
    viewport.addEventListener('scroll', onScroll, { passive: true });
    viewport.addEventListener('wheel', onWheel, { passive: true });
    viewport.addEventListener('touchstart', onTouchStart, { passive: true });
    viewport.addEventListener('touchmove', onTouchMove, { passive: true });
    viewport.ownerDocument.addEventListener('keydown', onKeyDown);
    area?.addEventListener('pointerdown', onPointerDown);
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => stick.current && end.current?.scrollIntoView?.({ block: 'end' }));
    observer?.observe(listElement);
    return () => {
      viewport.removeEventListener('scroll', onScroll);
      viewport.removeEventListener('wheel', onWheel);
      viewport.removeEventListener('touchstart', onTouchStart);
      viewport.removeEventListener('touchmove', onTouchMove);
      viewport.ownerDocument.removeEventListener('keydown', onKeyDown);
      area?.removeEventListener('pointerdown', onPointerDown);
      observer?.disconnect();
    };
  }, [list, end]);

  useEffect(() => {
    stick.current = true;
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [end, itemCount, pending]);
}
