// Loads a value when a view opens and again on each change of its load key. Only the answer
// of the latest load is kept; a failed load changes nothing, so what was shown stays. While
// `enabled` is false no request goes out, and turning it on loads at once.
import { useEffect, useRef, useState } from 'react';

export function useLatestLoad<T>(
  load: () => Promise<T>,
  key: unknown,
  enabled = true,
): [T | undefined, (value: T) => void] {
  const [value, setValue] = useState<T | undefined>(undefined);
  // The loader of the latest render; a new function each render must not start a load by itself.
  const loader = useRef(load);
  loader.current = load;
  useEffect(() => {
    if (!enabled) return;
    let current = true;
    loader.current().then(
      (answer) => {
        if (current) setValue(answer);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [key, enabled]);
  return [value, setValue];
}
