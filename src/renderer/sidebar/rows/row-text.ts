// The texts of an agent row: initials, the time-ago line, the subtitle and the badge counts.
import type { AgentSummary } from '../../../shared/records/agents.js';
import { statusLabel } from '../../format/labels.js';
import { relativeTime } from '../../format/time.js';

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

export function incomingHint(count: number): string {
  return count === 1 ? '1 incoming Work item' : `${count} incoming Work items`;
}
