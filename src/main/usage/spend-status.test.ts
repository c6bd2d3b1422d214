/*
 * Checks the path from a map of daily costs, through the status, to the decision on a model call.
 * The ledgers are small enough to work out by hand, and the current time is passed in, so no
 * result depends on the real clock. Dates are built from local wall-clock parts, which is why the
 * daylight-saving case must create its date inside the zone switch. The refusal tests feed a
 * computed status into the decision, so the amounts in the texts come from the same sums.
 */
import { describe, expect, test } from 'vitest';
import type { SpendLimits, SpendPeriod } from '../../shared/records/usage.js';
import { NO_SPEND_LIMITS } from './spend-limits.js';
import { computeSpendStatus, spendDecisionOf } from './spend-status.js';
import { inTimeZone } from './test-support.js';

const ledger = (entries: Record<string, number>): Map<string, number> => new Map(Object.entries(entries));
const caps = (dailyUsd: number | null, weeklyUsd: number | null, monthlyUsd: number | null): SpendLimits => ({
  dailyUsd,
  weeklyUsd,
  monthlyUsd,
});
/** Local wall-clock time in the zone in force. */
const at = (y: number, m: number, d: number, h = 12, min = 0): Date => new Date(y, m - 1, d, h, min);

describe('computeSpendStatus', () => {
  const november = ledger({
    '2026-10-30': 100,
    '2026-11-01': 3,
    '2026-11-05': 2,
    '2026-11-09': 1,
    '2026-11-10': 4,
    '2026-11-11': 2,
  });
  const wednesdayNoon = at(2026, 11, 11);

  // The week from Monday the 9th holds 1 + 4 + 2 = 7 and the month 3 + 2 + 7 = 12, without
  // October's 100. The pace window runs from the 5th to the 11th: 2 + 1 + 4 + 2 = 9 over six whole
  // days and half of today. From the 11th to 1 December is 20 days, less that half, so 19.5 are
  // left to project.
  test('sums each period through today and paces over the last seven days', () => {
    const status = computeSpendStatus(november, NO_SPEND_LIMITS, wednesdayNoon);
    expect(status.periods).toEqual([
      { period: 'day', spentUsd: 2, limitUsd: null, startDay: '2026-11-11', resetsDay: '2026-11-12' },
      { period: 'week', spentUsd: 7, limitUsd: null, startDay: '2026-11-09', resetsDay: '2026-11-16' },
      { period: 'month', spentUsd: 12, limitUsd: null, startDay: '2026-11-01', resetsDay: '2026-12-01' },
    ]);
    expect(status.dailyPaceUsd).toBeCloseTo(9 / 6.5, 12);
    expect(status.projectedMonthUsd).toBeCloseTo(12 + (9 / 6.5) * 19.5, 12);
    expect(status.monthEndDay).toBe('2026-11-30');
    expect(status.exceeded).toBeNull();
    expect(Object.keys(status)).toEqual([
      'limits',
      'periods',
      'dailyPaceUsd',
      'projectedMonthUsd',
      'monthEndDay',
      'exceeded',
    ]);
  });

  // A cap is reached at equality, as 7 of 7 shows. When several are reached the shortest period
  // wins: in the first row the month's 12 is over 10 too, yet the week is named.
  test.each<[SpendLimits, SpendPeriod | null]>([
    [caps(5, 7, 10), 'week'],
    [caps(2, 1, null), 'day'],
    [caps(5, 50, 50), null],
    [caps(null, null, 11.99), 'month'],
  ])('caps %j: exceeded %s', (limits, exceeded) => {
    const status = computeSpendStatus(november, limits, wednesdayNoon);
    expect(status.exceeded).toBe(exceeded);
    expect(status.limits).toBe(limits);
  });

  // The expected 4 comes from 6 / 1.5, 1 / 0.25 and 3 / 0.75. Five minutes after midnight the
  // quarter-day minimum replaces the tiny real fraction. With no spend, or a first spend after
  // today, the pace stays 0 and nothing is divided.
  test.each([
    ['spend only yesterday and today', { '2026-11-10': 3, '2026-11-11': 3 }, at(2026, 11, 11), 4],
    ['a first spend just after midnight counts a quarter day', { '2026-11-11': 1 }, at(2026, 11, 11, 0, 5), 4],
    ['no spend at all', {}, at(2026, 11, 11), 0],
    ['spend only in the future', { '2026-11-12': 5 }, at(2026, 11, 11), 0],
    ['a day late in the evening', { '2026-11-11': 3 }, at(2026, 11, 11, 18), 4],
  ])('pace: %s', (_, entries, now, pace) => {
    expect(computeSpendStatus(ledger(entries), NO_SPEND_LIMITS, now).dailyPaceUsd).toBeCloseTo(pace, 12);
  });

  // Sunday is day 0 in JavaScript, so it must go back six days to its Monday, while Monday itself
  // goes back none.
  test.each([
    [at(2026, 11, 15), '2026-11-09'],
    [at(2026, 11, 16, 0, 0), '2026-11-16'],
    [at(2026, 11, 22, 23, 59), '2026-11-16'],
  ])('the week of %s starts on Monday %s', (now, monday) => {
    expect(computeSpendStatus(new Map(), NO_SPEND_LIMITS, now).periods[1].startDay).toBe(monday);
  });

  test('days stay whole across a daylight-saving change', async () => {
    // Clocks went forward on Sunday 2026-03-08, a day of 23 hours.
    const status = await inTimeZone('America/New_York', () =>
      computeSpendStatus(
        ledger({ '2026-03-07': 10, '2026-03-08': 1, '2026-03-14': 1 }),
        NO_SPEND_LIMITS,
        at(2026, 3, 14),
      ),
    );
    // 14 March is a Saturday, so its week starts on the 9th and leaves out the spend of the 7th
    // and 8th, which the month's 12 includes.
    expect(status.periods.map((p) => [p.startDay, p.resetsDay, p.spentUsd])).toEqual([
      ['2026-03-14', '2026-03-15', 1],
      ['2026-03-09', '2026-03-16', 1],
      ['2026-03-01', '2026-04-01', 12],
    ]);
    // The seven-day window starts on 2026-03-08: six whole days before today, plus half of today.
    expect(status.dailyPaceUsd).toBeCloseTo(2 / 6.5, 12);
    expect(status.projectedMonthUsd).toBeCloseTo(12 + (2 / 6.5) * 17.5, 12);
  });
});

describe('spendDecisionOf', () => {
  test('a reached cap refuses with the period, the amounts and when it resets', () => {
    // The week and month sum to 7.056, shown as 7.06. The caps are compared with the unrounded
    // sum, and the 10s at the end are above every period's spend.
    const november = ledger({ '2026-11-09': 1.5, '2026-11-11': 5.556 });
    const refusal = (limits: SpendLimits): ReturnType<typeof spendDecisionOf> =>
      spendDecisionOf(computeSpendStatus(november, limits, at(2026, 11, 11)));
    expect(refusal(caps(5, null, null))).toEqual({
      allowed: false,
      message:
        'Daily spend limit reached (~$5.56 of $5.00). Ambrel stopped before the next model call. Raise the limit on the Usage page, or wait until it resets tomorrow.',
      reason: 'spend_limit_reached',
    });
    expect(refusal(caps(null, 7, null)).message).toMatch(
      /^Weekly spend limit reached \(~\$7\.06 of \$7\.00\)\. .* resets on Monday\.$/,
    );
    expect(refusal(caps(null, null, 7.05)).message).toMatch(
      /^Monthly spend limit reached \(~\$7\.06 of \$7\.05\)\. .* resets on the 1st\.$/,
    );
    expect(refusal(caps(10, 10, 10))).toEqual({ allowed: true, message: '', reason: null });
  });
});
