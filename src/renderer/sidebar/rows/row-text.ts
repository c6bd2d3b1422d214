// The texts of an agent row: initials, the time-ago line, the subtitle and the badge counts.
import type { AgentSummary } from '../../../shared/records/agents.js';
import { statusLabel } from '../../format/labels.js';
import { parseTimestamp } from '../../format/time.js';

/** The statuses a row points out; all others count as quiet. */
export const NOTABLE: ReadonlySet<string> = new Set([
  'running',
  'waiting',
  'waiting_for_user',
  'waiting_for_delegated_work',
  'failed',
  'error',
]);

export function isNotable(status: string | null): status is string {
  return status !== null && NOTABLE.has(status);
}

/** Two words give their first letters; one word its first two; nothing gives "?". */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return '?';
  const letters =
    words.length === 1 ? Array.from(words[0]).slice(0, 2) : [Array.from(words[0])[0], Array.from(words[1])[0]];
  return letters.join('').toUpperCase();
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A short time-ago text ("just now", "5 min ago", "yesterday", "Nov 3"), or "" without a time. */
export function relativeTime(text: string | null, now: Date = new Date()): string {
  if (text === null || text === '') return '';
  const date = parseTimestamp(text);
  if (date === null) return '';
  const ago = now.getTime() - date.getTime();
  if (ago < MINUTE) return 'just now';
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)} min ago`;
  if (ago < 24 * HOUR) return `${Math.floor(ago / HOUR)} hr ago`;
  // Whole calendar days from here on, counted in local time.
  const startOf = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const days = Math.round((startOf(now) - startOf(date)) / (24 * HOUR));
  if (days <= 1) return 'yesterday';
  if (days < 7) return `${days} days ago`;
  const options: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
  if (date.getFullYear() !== now.getFullYear()) options.year = 'numeric';
  return date.toLocaleDateString(undefined, options);
}

/** What the agent is doing, or when it last ran. */
export function rowSubtitle(
  agent: Pick<AgentSummary, 'executionStatus' | 'lastExecutionTime' | 'activeRunLabel'>,
  now: Date = new Date(),
): string {
  const time = relativeTime(agent.lastExecutionTime, now);
  const status = agent.executionStatus;
  if (status === 'running') return agent.activeRunLabel ? agent.activeRunLabel : 'Running…';
  if (isNotable(status)) return time === '' ? statusLabel(status) : `${statusLabel(status)} · ${time}`;
  return time === '' ? 'Never run' : `Last run ${time}`;
}

/** A badge count, capped at "99+". */
export function cappedCount(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function incomingHint(count: number): string {
  return count === 1 ? '1 incoming Work item' : `${count} incoming Work items`;
}
