// One labelled line of the schedule's Activity and Advanced sections.
import type { ReactNode } from 'react';

export interface StatusRowProps {
  label: string;
  children: ReactNode;
  mono?: boolean;
  tone?: 'error';
}

export function StatusRow({ label, children, mono, tone }: StatusRowProps) {
  return (
    <div className="status-row">
      <span className="status-row-label">{label}</span>
      <span className="status-row-value" data-mono={mono || undefined} data-tone={tone}>
        {children}
      </span>
    </div>
  );
}
