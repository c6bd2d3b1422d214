// The small pieces of the incoming and sent views: status pills, detail fields, headings,
// run links and one activity line.
import type { ReactNode } from 'react';
import type { ActivityEntry } from '../../shared/a2a/index.js';
import { dateTime } from '../format/time.js';
import { labelOf, TonePill } from '../panel-kit/tone-pill.js';
import { eventIcon, STATUSES } from './work-labels.js';

export function StatusPill({ status }: { status: string }) {
  return <TonePill {...labelOf(STATUSES, status)} />;
}

export function SectionTitle({ children }: { children: string }) {
  return <h4 className="work-section-title">{children}</h4>;
}

export interface DetailFieldProps {
  label: string;
  children: ReactNode;
  mono?: boolean;
  tone?: 'error';
}

/** A label cut to its column (the whole label as tooltip) and its value. */
export function DetailField({ label, children, mono, tone }: DetailFieldProps) {
  return (
    <div className="detail-field">
      <span className="detail-field-label" title={label}>
        {label}
      </span>
      <span className="detail-field-value" data-mono={mono || undefined} data-tone={tone}>
        {children}
      </span>
    </div>
  );
}

/** A run id as a link that opens the run in the Runs view. */
export function RunLink({ runId, onOpenRun }: { runId: string; onOpenRun: (runId: string) => void }) {
  return (
    <button type="button" className="run-link" title="Open run" onClick={() => onOpenRun(runId)}>
      {runId}
    </button>
  );
}

/** One event of an item's timeline: its icon and summary, its time and the run it names. */
export function EventLine({ entry, onOpenRun }: { entry: ActivityEntry; onOpenRun: (runId: string) => void }) {
  const Icon = eventIcon(entry.type);
  return (
    <div className="event-line">
      <Icon size={14} aria-hidden className="event-line-icon" />
      <div className="event-line-text">
        <div className="event-line-summary">{entry.summary}</div>
        <div className="event-line-meta">
          {dateTime(entry.createdAt)}
          {entry.runId && (
            <>
              {' · '}
              <RunLink runId={entry.runId} onOpenRun={onOpenRun} />
            </>
          )}
        </div>
      </div>
    </div>
  );
}
