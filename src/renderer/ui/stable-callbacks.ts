// Callbacks that keep their identity across draws, for memoised rows and lists.
import { useLayoutEffect, useRef, useState } from 'react';

type Callbacks<T> = { [K in keyof T]: (...args: never[]) => unknown };

/**
 * The same object of functions on every draw, each calling the version of the last committed
 * draw: rows and lists given them are not redrawn because their owner was (a keystroke in
 * its editor), yet a click still acts on the owner's state as it is then.
 */
export function useStableCallbacks<T extends Callbacks<T>>(callbacks: T): T {
  const latest = useRef(callbacks);
  useLayoutEffect(() => {
    latest.current = callbacks;
  });
  const [stable] = useState(() => {
    const wrapped: Record<string, unknown> = {};
    for (const name of Object.keys(callbacks) as Array<keyof T & string>)
      wrapped[name] = (...args: never[]) => latest.current[name](...args);
    return wrapped as T;
  });
  return stable;
}
