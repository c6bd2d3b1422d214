/*
 * Checks how the switch, the phrase and the phone option are written into the schedule's JSON, and
 * how a schedule is read back as a cron, its next runs and relative times. The functions are
 * called directly, without rendering a panel. Times that decide an expected value are fixed in the
 * case itself.
 */
import { describe, expect, test } from 'vitest';
import { cronOf, nextRuns, previewOf, relative, withInputs, withRunsOn } from './schedule-draft.js';

describe('withInputs', () => {
  test.each([
    ['', true, 'weekdays at 9am', { enabled: true, periodicity: 'weekdays at 9am', crontab: '0 9 * * 1-5' }],
    ['{"crontab":"*/5 * * * *","x":1}', false, '', { crontab: '*/5 * * * *', x: 1, enabled: false, periodicity: '' }],
    ['not json', true, 'every 2 days', { enabled: true, periodicity: 'every 2 days' }],
  ])('%j with %j and %j', (text, enabled, phrase, expected) => {
    const written = withInputs(text, enabled, phrase);
    expect(JSON.parse(written)).toEqual(expected);
    // `toEqual` ignores key order, so the order is compared separately: in the second case
    // `crontab` and `x` stay ahead of the keys added after them.
    expect(Object.keys(JSON.parse(written))).toEqual(Object.keys(expected));
  });

  test('writes two-space JSON that a phone option adds to and removes from', () => {
    const text = withInputs('', true, 'weekdays at 9am');
    expect(text).toBe('{\n  "enabled": true,\n  "periodicity": "weekdays at 9am",\n  "crontab": "0 9 * * 1-5"\n}');
    expect(JSON.parse(withRunsOn(text, true)).runsOn).toBe('kestrin');
    expect(withRunsOn(withRunsOn(text, true), false)).toBe(text);
  });
});

test('a refused phrase leaves no cron and no next runs; a blank one falls back to the crontab', () => {
  const refused = previewOf('every 2 days');
  expect(refused?.ok).toBe(false);
  expect(cronOf(refused, '0 9 * * *')).toBe('');
  expect(cronOf(null, '0 9 * * *')).toBe('0 9 * * *');
  expect(nextRuns('', new Date())).toEqual([]);
  // Noon on that Friday is past its 09:00 run, so the weekend is skipped and the three runs fall
  // on Monday to Wednesday.
  expect(nextRuns('0 9 * * 1-5', new Date('2026-12-25T12:00:00Z')).map((date) => date.toISOString())).toEqual([
    '2026-12-28T09:00:00.000Z',
    '2026-12-29T09:00:00.000Z',
    '2026-12-30T09:00:00.000Z',
  ]);
});

// Minutes give way to hours at 60 and hours to days at 48 hours: 90 minutes is 1.5 hours and
// rounds to 2h, 47 hours is still told in hours, and 20 seconds rounds to 0 minutes.
test.each([
  [90, 'in 2h'],
  [-3 * 1440, '3d ago'],
  [20 / 60, 'now'],
  [5, 'in 5m'],
  [-47 * 60, '47h ago'],
])('%d minutes from now reads %j', (minutes, text) => {
  const now = Date.UTC(2026, 0, 1);
  expect(relative(new Date(now + minutes * 60_000), now)).toBe(text);
});
