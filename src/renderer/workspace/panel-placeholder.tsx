// The stand-in shown where a panel or page that is not built yet will be: its name and what it will hold.
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import './workspace.css';

export interface PanelPlaceholderProps {
  icon: LucideIcon;
  title: string;
  children: ReactNode;
}

export function PanelPlaceholder({ icon: Icon, title, children }: PanelPlaceholderProps) {
  return (
    <div className="panel-placeholder" data-placeholder={title}>
      <span className="panel-placeholder-icon" aria-hidden>
        <Icon size={20} />
      </span>
      <h2 className="panel-placeholder-title">{title}</h2>
      <p className="panel-placeholder-text">{children}</p>
    </div>
  );
}
