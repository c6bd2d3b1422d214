// A hover and focus hint over one control. Its delay is the window's (the root's tooltip provider).
import { Tooltip } from 'radix-ui';
import type { ReactElement } from 'react';
import './dialogs.css';

export interface TipProps {
  label: string;
  /** One element that takes a ref: the control the hint explains. */
  children: ReactElement;
  side?: 'top' | 'right' | 'bottom' | 'left';
}

export function Tip({ label, children, side = 'bottom' }: TipProps) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content className="tip" side={side} sideOffset={6} collisionPadding={8}>
          {label}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
