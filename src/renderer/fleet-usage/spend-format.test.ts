/*
 * Checks how spend amounts and limits turn into text and back, how a period is judged and drawn
 * against its limit, and how the chart's 30 days are laid out. Most cases are tables whose rows
 * sit on the boundaries where a result changes. The time zone is pinned for the file because the
 * chart test depends on a local clock change.
 */
import { describe, expect, test } from 'vitest';
import type { SpendPeriodStatus } from '../../shared/records/usage.js';
import { pinTimeZone } from '../testing/time-zone.js';
import { lastThirtyDays } from './daily-volume.js';
import { limitText, meterBar, meterState, monthDay, parseLimitText, spendUsd } from './spend-format.js';

pinTimeZone('Europe/Berlin');

describe('amounts and limits as text', () => {
  // Four decimals apply strictly between 0 and 0.01, so 0 and 0.01 themselves are written with
  // two.
  test.each([
    [0.005, '$0.0050'],
    [0.004, '$0.0040'],
    [0, '$0.00'],
    [0.01, '$0.01'],
    [5, '$5.00'],
    [1234.5, '$1234.50'],
  ])('spendUsd(%d) is %s', (amount, text) => {
    expect(spendUsd(amount)).toBe(text);
  });

  // null (no limit) and undefined (refused) are distinct results, and toBe tells them apart.
  // "1e999" has the form of a number but overflows to Infinity, while "0x10" fails the pattern
  // although Number would read it as 16.
  test.each<[string, number | null | undefined]>([
    ['$5', 5],
    ['  $ 3 ', 3],
    ['$', null],
    ['', null],
    ['1e2', 100],
    ['.5', 0.5],
    ['0.4', 0.4],
    ['0', undefined],
    ['-1', undefined],
    ['abc', undefined],
    ['1,000', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
    ['0x10', undefined],
    ['5abc', undefined],
    ['$$5', undefined],
  ])('the box "%s" reads as %s', (text, value) => {
    expect(parseLimitText(text)).toBe(value);
  });

  // JavaScript writes the last two numbers with an exponent, so they take the other paths: fixed
  // decimals for 1e-7 and BigInt for 1e21.
  test.each<[number | null, string]>([
    [null, ''],
    [5, '5'],
    [0.4, '0.4'],
    [12.5, '12.5'],
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000'],
  ])('a limit of %s opens as "%s" and reads back the same', (limit, text) => {
    expect(limitText(limit)).toBe(text);
    if (limit !== null) expect(parseLimitText(text)).toBe(limit);
  });

  test('monthDay writes the short month and day of a local date', () => {
    expect(monthDay('2026-11-30', 'en-US')).toBe('Nov 30');
  });
});

describe('a period against its limit', () => {
  const spend = (spentUsd: number, limitUsd: number | null): SpendPeriodStatus => ({
    period: 'day',
    spentUsd,
    limitUsd,
    startDay: '2026-12-27',
    resetsDay: '2026-12-28',
  });

  // The warning starts at 0.8 of the limit: 4 of 5 is 'near', 3.99 is not. A projection must pass
  // the limit, so 5 against 5 stays 'none'.
  test.each<[number, number | null, number | null, string]>([
    [5, 5, null, 'over'],
    [4, 5, null, 'near'],
    [3.99, 5, null, 'none'],
    [1, 5, 6, 'projectedOver'],
    [1, 5, 5, 'none'],
    [1, null, 100, 'none'],
  ])('spent %d of %s, projected %s: %s', (spent, limit, projected, state) => {
    expect(meterState(spend(spent, limit), projected)).toBe(state);
  });

  test('the bar: empty at no spend, at least 1.5 percent, and the tick only beyond the fill', () => {
    expect(meterBar(spend(0, 5), null)).toEqual({ fill: 0, tick: null, max: 5 });
    // 0.001 of 5 is 0.02 percent, raised to 1.5 so that a small spend remains visible.
    expect(meterBar(spend(0.001, 5), null).fill).toBe(1.5);
    // No monthly limit: scaled to the projection, whose tick stands at the right end.
    expect(meterBar(spend(1, null), 4)).toEqual({ fill: 25, tick: 100, max: 4 });
    // A pace of 0 projects the month's spend itself: no tick.
    expect(meterBar(spend(2, null), 2).tick).toBeNull();
    // The scale's floor of 0.01 prevents a division of 0 by 0 here.
    expect(meterBar(spend(0, null), 0)).toEqual({ fill: 0, tick: null, max: 0.01 });
  });
});

describe('the 30 chart days', () => {
  test('step by the local calendar across a month end and the clocks going back', () => {
    // In Berlin 25 October 2026 lasts 25 hours. Stepping forward from 00:30 by 24 hours at a time
    // would land on that day twice.
    const days = lastThirtyDays([{ day: '2026-10-25', inputTokens: 3, outputTokens: 4 }], new Date(2026, 10, 2, 0, 30));
    expect(days).toHaveLength(30);
    expect(days[0].day).toBe('2026-10-04');
    expect(days.at(-1)?.day).toBe('2026-11-02');
    expect(new Set(days.map((day) => day.day)).size).toBe(30);
    expect(days.find((day) => day.day === '2026-10-25')).toEqual({
      day: '2026-10-25',
      inputTokens: 3,
      outputTokens: 4,
    });
    // A day without usage still gets an entry, filled with zeros.
    expect(days.find((day) => day.day === '2026-10-26')).toEqual({
      day: '2026-10-26',
      inputTokens: 0,
      outputTokens: 0,
    });
  });
});
