// The Tools view's pieces: a titled section of rows, and a row whose whole face flips its switch.
import type { LucideIcon } from 'lucide-react';
import { Switch } from 'radix-ui';
import { useId, type ReactNode } from 'react';
import '../ui/switch.css';

/**
 * The icon is renamed with a capital because JSX treats a lowercase tag as an HTML element.
 */
export function Section({ icon: Icon, title, children }: { icon: LucideIcon; title: string; children: ReactNode }) {
  return (
    <section className="toggle-section" aria-label={title}>
      <h3 className="toggle-section-title">
        <Icon size={13} aria-hidden />
        {title}
      </h3>
      <div className="toggle-section-rows">{children}</div>
    </section>
  );
}

/**
 * The row keeps no state of its own: checked comes from the parent, and onChange receives the
 * wanted value, so the switch moves only once the parent passes it back.
 */
export interface ToolToggleRowProps {
  title: string;
  badge?: ReactNode;
  description?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}

/**
 * The label points at the switch by id, so a click on the title, badge or description flips it
 * too. The switch's own aria-label keeps its spoken name to the title instead of the label's
 * entire text.
 */
export function ToolToggleRow({ title, badge, description, checked, disabled = false, onChange }: ToolToggleRowProps) {
  // Unique for each row, so two tools with the same title cannot flip each other's switch.
  const id = useId();
  return (
    <label className="toggle-row" htmlFor={id} data-disabled={disabled || undefined}>
      <span className="toggle-row-text">
        <span className="toggle-row-head">
          <span className="toggle-row-title">{title}</span>
          {badge}
        </span>
        {description !== undefined && <span className="toggle-row-description">{description}</span>}
      </span>
      <Switch.Root
        id={id}
        className="switch"
        aria-label={title}
        checked={checked}
        disabled={disabled}
        onCheckedChange={onChange}
      >
        <Switch.Thumb className="switch-thumb" />
      </Switch.Root>
    </label>
  );
}
