// A titled group of a settings section's rows.
import type { ReactNode } from 'react';

/** A titled group of rows; the title is small and set in capitals. */
export function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-group" aria-label={title}>
      <h3 className="settings-group-title">{title}</h3>
      <div className="settings-group-body">{children}</div>
    </section>
  );
}
