// The small round mark of a notable run status: its tone says which one.
import './rows.css';

export type StatusTone = 'running' | 'waiting' | 'delegated' | 'failed';

/** The tones of the notable statuses; quiet ones have none. */
export const STATUS_STYLES: Readonly<Record<string, StatusTone>> = {
  running: 'running',
  waiting: 'waiting',
  waiting_for_user: 'waiting',
  waiting_for_delegated_work: 'delegated',
  failed: 'failed',
  error: 'failed',
};

export interface StatusDotProps {
  status: string;
  /** On the corner of an agent tile, or in a line of text. */
  placement?: 'tile' | 'inline';
}

export function StatusDot({ status, placement = 'inline' }: StatusDotProps) {
  const tone = STATUS_STYLES[status];
  if (tone === undefined) return null;
  return <span className="status-dot" data-tone={tone} data-placement={placement} aria-hidden />;
}
