// A card of the Usage page: a title row with an optional note and an action at its right end, then the content.
import type { ReactNode } from 'react';

export interface CardProps {
  title: string;
  note?: string;
  action?: ReactNode;
  className?: string;
  children: ReactNode;
}

export function Card({ title, note, action, className, children }: CardProps) {
  return (
    <section className={`usage-card${className ? ` ${className}` : ''}`} aria-label={title}>
      <header className="usage-card-title">
        <h2>{title}</h2>
        {note !== undefined && <span className="usage-card-note">{note}</span>}
        {action !== undefined && <div className="usage-card-action-slot">{action}</div>}
      </header>
      {children}
    </section>
  );
}

export interface StatProps {
  label: string;
  value: string;
  caption: string;
}

/** A totals tile: a small label, a large value and a caption line. */
export function Stat({ label, value, caption }: StatProps) {
  return (
    <div className="usage-stat">
      <div className="usage-stat-label">{label}</div>
      <div className="usage-stat-value">{value}</div>
      <div className="usage-stat-caption">{caption}</div>
    </div>
  );
}
