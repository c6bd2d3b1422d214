// A small frameless icon button whose label is both its accessible name and its tooltip.
import type { ReactNode } from 'react';
import { Tip } from './tip.js';

export interface ToolbarIconProps {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /** For a toggle: whether it is on (its icon then shows in the accent colour). */
  pressed?: boolean;
  /** The icon. */
  children: ReactNode;
}

export function ToolbarIcon({ label, onClick, disabled = false, pressed, children }: ToolbarIconProps) {
  return (
    <Tip label={label}>
      <button
        type="button"
        className="toolbar-icon"
        aria-label={label}
        aria-pressed={pressed}
        data-pressed={pressed || undefined}
        onClick={onClick}
        disabled={disabled}
      >
        {children}
      </button>
    </Tip>
  );
}
