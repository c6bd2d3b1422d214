// Loads a value when a view opens and again on each change of its reload counter. Only the
// answer of the latest load is kept; a failed load changes nothing, so what was shown stays.
import { useEffect, useRef, useState } from 'react';

export function useLatestLoad<T>(load: () => Promise<T>, version: number): [T | undefined, (value: T) => void] {
  const [value, setValue] = useState<T | undefined>(undefined);
  // The loader of the latest render; a new function each render must not start a load by itself.
  const loader = useRef(load);
  loader.current = load;
  useEffect(() => {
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
  }, [version]);
  return [value, setValue];
}
