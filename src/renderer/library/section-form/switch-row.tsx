// An on/off switch with its label, for the Library's dialogs.
import { Switch } from 'radix-ui';
import { useId } from 'react';

export function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  // A generated id pairs each label with its own switch, so several rows can share a page and
  // clicking a label toggles the right one.
  const id = useId();
  return (
    <div className="library-switch-row">
      <Switch.Root id={id} className="library-switch" checked={checked} onCheckedChange={onChange}>
        <Switch.Thumb className="library-switch-thumb" />
      </Switch.Root>
      <label htmlFor={id}>{label}</label>
    </div>
  );
}
