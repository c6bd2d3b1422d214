// One button of a segmented switch: chosen while the switch's current value is its own.
import type { ReactNode } from 'react';

export interface ModeButtonProps<T extends string> {
  current: T;
  value: T;
  onClick: (value: T) => void;
  children: ReactNode;
}

export function ModeButton<T extends string>({ current, value, onClick, children }: ModeButtonProps<T>) {
  const chosen = current === value;
  return (
    <button
      type="button"
      className={chosen ? 'mode-button chosen' : 'mode-button'}
      aria-pressed={chosen}
      onClick={() => onClick(value)}
    >
      {children}
    </button>
  );
}
