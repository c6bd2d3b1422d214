// A switch row: the title over its description on the left, the switch on the right. The whole
// row is one label, so a click anywhere in it flips the switch.
import { useId } from 'react';

export interface ToggleRowProps {
  title: string;
  description?: string;
  checked: boolean;
  disabled: boolean;
  onChange: (next: boolean) => void;
}

export function ToggleRow({ title, description, checked, disabled, onChange }: ToggleRowProps) {
  const titleId = useId();
  return (
    <label className="settings-row settings-toggle" data-disabled={disabled || undefined}>
      <span className="settings-row-text">
        <span id={titleId} className="settings-row-title">
          {title}
        </span>
        {description !== undefined && <span className="settings-row-description">{description}</span>}
      </span>
      <button
        type="button"
        role="switch"
        className="settings-switch"
        aria-checked={checked}
        aria-labelledby={titleId}
        disabled={disabled}
        onClick={() => onChange(!checked)}
      >
        <span className="settings-switch-thumb" />
      </button>
    </label>
  );
}
