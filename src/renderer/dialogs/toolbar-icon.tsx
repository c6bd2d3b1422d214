// A small frameless icon button whose label is both its accessible name and its tooltip.
import type { ReactNode } from 'react';
import { Tip } from './tip.js';

export interface ToolbarIconProps {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /** The icon. */
  children: ReactNode;
}

export function ToolbarIcon({ label, onClick, disabled = false, children }: ToolbarIconProps) {
  return (
    <Tip label={label}>
      <button type="button" className="toolbar-icon" aria-label={label} onClick={onClick} disabled={disabled}>
        {children}
      </button>
    </Tip>
  );
}
