// The strip across the top of a workspace panel, as high as the window's title-bar area.
import type { ReactNode } from 'react';
import '../ui/dialogs.css';

export interface PanelToolbarProps {
  children: ReactNode;
  className?: string;
}

export function PanelToolbar({ children, className }: PanelToolbarProps) {
  return <div className={className ? `panel-toolbar ${className}` : 'panel-toolbar'}>{children}</div>;
}
