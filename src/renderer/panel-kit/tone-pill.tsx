// The status pill of the Work tab's lists, in one of six tones; a status a table lacks shows neutral.
import './tone-pill.css';

export type PillTone = 'neutral' | 'informational' | 'waiting' | 'active' | 'success' | 'error';

/** The label and tone of a status, from a table, else the status as stored in the neutral tone. */
export function labelOf(
  table: Readonly<Record<string, { label: string; tone: PillTone }>>,
  status: string,
): { label: string; tone: PillTone } {
  return Object.hasOwn(table, status) ? table[status] : { label: status, tone: 'neutral' };
}

export function TonePill({ label, tone }: { label: string; tone: PillTone }) {
  return (
    <span className="tone-pill" data-tone={tone}>
      {label}
    </span>
  );
}

/** A short text in a small quiet pill: a kind or a state beside a title. */
export function ModeChip({ children }: { children: string }) {
  return <span className="mode-chip">{children}</span>;
}
