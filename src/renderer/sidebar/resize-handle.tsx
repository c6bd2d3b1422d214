// The strip along the sidebar's right edge that changes its width by pointer or arrow keys.
import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { DEFAULT_SIDEBAR_WIDTH, MAX_SIDEBAR_WIDTH, MIN_SIDEBAR_WIDTH, WIDTH_STEP } from './sidebar-width.js';

export interface ResizeHandleProps {
  width: number;
  /**
   * Gets the requested width before any clamping, so the receiver must accept values outside the
   * minimum and maximum.
   */
  onWidth: (width: number) => void;
}

/** While dragging, the whole page shows the resize cursor and selects no text. */
const DRAGGING_CLASS = 'sidebar-resizing';

export function ResizeHandle({ width, onWidth }: ResizeHandleProps) {
  // The pointer position and width at the start of a drag, or null when there is none. A ref is
  // enough because nothing rendered depends on it.
  const drag = useRef<{ x: number; width: number } | null>(null);

  // May run twice for one drag, since releasing the pointer also ends its capture; a second run
  // changes nothing.
  const end = () => {
    drag.current = null;
    document.documentElement.classList.remove(DRAGGING_CLASS);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    // Keeps the move events coming to this strip when the pointer runs ahead of it.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { x: event.clientX, width };
    document.documentElement.classList.add(DRAGGING_CLASS);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Measured from the start of the drag, not from the last move, so rounding cannot add up.
    // Started at x 300 with width 288, a pointer at x 340 asks for 328.
    if (drag.current !== null) onWidth(drag.current.width + event.clientX - drag.current.x);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Any other key gives 0 and keeps its normal effect.
    const step = event.key === 'ArrowLeft' ? -WIDTH_STEP : event.key === 'ArrowRight' ? WIDTH_STEP : 0;
    if (step === 0) return;
    event.preventDefault();
    onWidth(width + step);
  };

  return (
    <div
      className="resize-handle"
      role="separator"
      aria-orientation="vertical"
      aria-label="Resize sidebar"
      aria-valuenow={width}
      aria-valuemin={MIN_SIDEBAR_WIDTH}
      aria-valuemax={MAX_SIDEBAR_WIDTH}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onLostPointerCapture={end}
      onPointerCancel={end}
      onDoubleClick={() => onWidth(DEFAULT_SIDEBAR_WIDTH)}
      onKeyDown={onKeyDown}
    />
  );
}
