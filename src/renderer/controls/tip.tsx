// A hover and focus hint over one control. Its delay is the window's (the root's tooltip provider).
import { Tooltip } from 'radix-ui';
import { useRef, useState, type ReactElement } from 'react';
import '../ui/dialogs.css';

export interface TipProps {
  label: string;
  /** One element that takes a ref: the control the hint explains. */
  children: ReactElement;
  side?: 'top' | 'right' | 'bottom' | 'left';
}

export function Tip({ label, children, side = 'bottom' }: TipProps) {
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  // The hint shows for a pointer over the control or a keyboard focus on it, not for a focus
  // the window hands back (a dialog closing after a click returns it to the control that opened it).
  const onOpenChange = (next: boolean) => {
    const node = trigger.current;
    setOpen(next && (node === null || node.matches(':hover') || node.matches(':focus-visible')));
  };
  return (
    <Tooltip.Root open={open} onOpenChange={onOpenChange}>
      <Tooltip.Trigger asChild ref={trigger}>
        {children}
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content className="tip" side={side} sideOffset={6} collisionPadding={8}>
          {label}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
