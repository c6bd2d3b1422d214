// A segmented switch between the views of one editor (Preview | Source and the like).
import type { ReactNode } from 'react';
import '../ui/dialogs.css';

export interface ModeButtonProps<T extends string> {
  current: T;
  value: T;
  onClick: (value: T) => void;
  children: ReactNode;
}

/** One button of the switch, shown as chosen while `current` equals its `value`. */
export function ModeButton<T extends string>({ current, value, onClick, children }: ModeButtonProps<T>) {
  const chosen = current === value;
  return (
    <button
      type="button"
      className="mode-button"
      aria-pressed={chosen}
      data-chosen={chosen || undefined}
      onClick={() => onClick(value)}
    >
      {children}
    </button>
  );
}

/** The frame around a switch's buttons. */
export function ModeSwitch({ label, children }: { label: string; children: ReactNode }) {
  return (
    <span className="mode-switch" role="group" aria-label={label}>
      {children}
    </span>
  );
}
