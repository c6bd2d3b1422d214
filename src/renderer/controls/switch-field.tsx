// A labelled on/off switch, saved by its owner.
import { Switch } from 'radix-ui';
import { useId } from 'react';
import '../ui/switch.css';
import { Tip } from './tip.js';

export interface SwitchFieldProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  tooltip?: string;
  disabled?: boolean;
}

/**
 * The switch is controlled: it shows the checked prop, and a click only reports the wanted value
 * through onChange.
 */
export function SwitchField({ label, checked, onChange, tooltip, disabled }: SwitchFieldProps) {
  // A generated id ties the label to its own switch even when several fields are on the page.
  const id = useId();
  const field = (
    <span className="switch-field">
      <Switch.Root id={id} className="switch" checked={checked} disabled={disabled} onCheckedChange={onChange}>
        <Switch.Thumb className="switch-thumb" />
      </Switch.Root>
      <label htmlFor={id}>{label}</label>
    </span>
  );
  // Only an undefined tooltip skips the hint.
  return tooltip === undefined ? field : <Tip label={tooltip}>{field}</Tip>;
}
