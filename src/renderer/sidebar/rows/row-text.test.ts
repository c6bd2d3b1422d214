/*
 * Pins the exact texts an agent row shows: its subtitle, its time-ago wording, its initials and
 * its counts. Each table row feeds one input to a formatter and compares the whole string.
 * Timestamps are built back from one fixed clock, which is also passed in as `now`, so no result
 * depends on the day the tests run.
 */
import { describe, expect, test } from 'vitest';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import { cappedCount } from '../../format/labels.js';
import { relativeTime } from '../../format/time.js';
import { incomingHint, initials, rowSubtitle } from './row-text.js';

/**
 * Months count from 0, so this is 16 November 2026, 15:00 local time.
 */
const NOW = new Date(2026, 10, 16, 15, 0, 0);
/**
 * A negative count lands in the future: `ago(-2)` is 15:02, which must still read "just now".
 */
const ago = (minutes: number) => compatTimestamp(new Date(NOW.getTime() - minutes * 60_000));

describe('rowSubtitle', () => {
  test.each([
    [
      'running with a run label',
      { executionStatus: 'running', activeRunLabel: 'Morning brief', lastExecutionTime: ago(3) },
      'Morning brief',
    ],
    ['running without one', { executionStatus: 'running', activeRunLabel: '', lastExecutionTime: null }, 'Running…'],
    ['failed a moment ago', { executionStatus: 'failed', lastExecutionTime: ago(0) }, 'Failed · just now'],
    [
      'waiting for Work, never run',
      { executionStatus: 'waiting_for_delegated_work', lastExecutionTime: null },
      'Waiting for Work',
    ],
    ['an error without a time', { executionStatus: 'error', lastExecutionTime: null }, 'Error'],
    ['idle, never run', { executionStatus: 'idle', lastExecutionTime: null }, 'Never run'],
    ['no status, never run', { executionStatus: null, lastExecutionTime: null }, 'Never run'],
    ['completed', { executionStatus: 'completed', lastExecutionTime: ago(5) }, 'Last run 5 min ago'],
    ['cancelled', { executionStatus: 'cancelled', lastExecutionTime: ago(180) }, 'Last run 3 hr ago'],
  ])('%s', (_, fields, text) => {
    // The null label comes first, so a table row that names its own `activeRunLabel` overrides it.
    expect(rowSubtitle({ activeRunLabel: null, ...fields }, NOW)).toBe(text);
  });
});

// Hours win over the calendar: 23 hours back is already 15 November, yet reads "23 hr ago", while
// 9:00 that day, 30 hours back, reads "yesterday".
test.each([
  [null, ''],
  ['not a time', ''],
  [ago(-2), 'just now'],
  [ago(59), '59 min ago'],
  [ago(23 * 60), '23 hr ago'],
  [compatTimestamp(new Date(2026, 10, 15, 9, 0)), 'yesterday'],
  [compatTimestamp(new Date(2026, 10, 12, 9, 0)), '4 days ago'],
  [compatTimestamp(new Date(2026, 10, 3, 9, 0)), 'Nov 3'],
  [compatTimestamp(new Date(2025, 10, 3, 9, 0)), 'Nov 3, 2025'],
])('relativeTime of %s is "%s"', (text, shown) => {
  expect(relativeTime(text, NOW)).toBe(shown);
});

test.each([
  ['Weekly Reporter', 'WR'],
  ['inbox triage bot', 'IT'],
  ['Jarvis', 'JA'],
  ['  ', '?'],
])('initials of "%s"', (name, letters) => {
  expect(initials(name)).toBe(letters);
});

test('badge counts cap at 99+, hover texts keep the full count', () => {
  expect([cappedCount(1), cappedCount(99), cappedCount(150)]).toEqual(['1', '99', '99+']);
  expect([incomingHint(1), incomingHint(150)]).toEqual(['1 incoming Work item', '150 incoming Work items']);
});
