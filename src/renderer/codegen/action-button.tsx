// One of the Codegen tab's action buttons: its spinner and busy label while its own action runs, and a hint that shows even while it is disabled.
import type { LucideIcon } from 'lucide-react';
import { LoaderCircle } from 'lucide-react';
import { Tip } from '../controls/tip.js';

export interface ActionButtonProps {
  icon: LucideIcon;
  label: string;
  busyLabel: string;
  /** Its own action runs. */
  busy: boolean;
  disabled: boolean;
  hint?: string;
  primary?: boolean;
  onClick: () => void;
}

export function ActionButton({
  icon: Icon,
  label,
  busyLabel,
  busy,
  disabled,
  hint,
  primary,
  onClick,
}: ActionButtonProps) {
  const button = (
    <button
      type="button"
      className={primary ? 'btn btn-primary' : 'btn btn-outline'}
      disabled={disabled}
      aria-busy={busy || undefined}
      onClick={onClick}
    >
      {busy ? <LoaderCircle size={14} className="spin" aria-hidden /> : <Icon size={14} aria-hidden />}
      {busy ? busyLabel : label}
    </button>
  );
  if (hint === undefined) return button;
  // A disabled button takes no pointer, so the hint hangs on a box around it.
  return (
    <Tip label={hint}>
      <span className="codegen-hint-target" tabIndex={disabled ? 0 : undefined}>
        {button}
      </span>
    </Tip>
  );
}
