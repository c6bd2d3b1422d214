// How run statuses, costs and token counts are written in the window.
import { WAITING_LABELS } from './constants.js';

/** "Idle" for none, the waiting labels, else the status in words with a capital first letter. */
export function statusLabel(status: string | null | undefined): string {
  if (status === null || status === undefined) return 'Idle';
  if (Object.hasOwn(WAITING_LABELS, status)) return WAITING_LABELS[status];
  const words = status.replaceAll('_', ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** An estimate in US dollars ("~$0.0057", "~$1.50"), or "—" when there is none. */
export function formatCost(cost: number | null | undefined, smallDigits = 4, digits = 2): string {
  if (typeof cost !== 'number' || !Number.isFinite(cost)) return '—';
  return `~$${cost.toFixed(cost < 0.01 ? smallDigits : digits)}`;
}

/** A token count in short form: 900, 1.5K, 2.3M. */
export function formatTokens(count: number): string {
  if (count >= 1_000_000) return `${(count / 1_000_000).toFixed(1)}M`;
  if (count >= 1_000) return `${(count / 1_000).toFixed(1)}K`;
  return String(Math.round(count));
}

/** A badge count, capped at "99+". */
export function cappedCount(count: number): string {
  return count > 99 ? '99+' : String(count);
}
