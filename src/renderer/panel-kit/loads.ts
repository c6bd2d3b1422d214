// Guards against answers that arrive too late: for the latest load only, or while a tab is shown.
import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Tags loads so only the latest one started may apply its answer. `start` marks every
 * earlier load superseded and gives the check for the new one. (`useLatestLoad` is the
 * hook that makes the load itself and keeps its latest answer.)
 */
export function useLoadTags(): { start: () => () => boolean } {
  const counter = useRef(0);
  useEffect(
    () => () => {
      // Nothing may apply once the view is gone.
      counter.current++;
    },
    [],
  );
  return {
    start: () => {
      const tag = ++counter.current;
      return () => tag === counter.current;
    },
  };
}

/**
 * Runs `onActivate` each time `active` turns true (and at mount while shown). It gets a
 * check that stays true until the tab is left or the view goes away, so an answer that
 * comes later is dropped.
 */
export function useActivation(active: boolean, onActivate: (stillShown: () => boolean) => void): void {
  const latest = useRef(onActivate);
  useEffect(() => {
    latest.current = onActivate;
  });
  useEffect(() => {
    if (!active) return;
    let shown = true;
    latest.current(() => shown);
    return () => {
      shown = false;
    };
  }, [active]);
}

/**
 * A ref that holds the value of the last committed draw, for answers and events that
 * arrive later and must read the panel's state as it is then, not as it was when sent.
 */
export function useCurrent<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
