/*
 * Checks the clock's once-per-hour conversions against `parseCompatTimestamp` and `localDay`,
 * which work out each line by itself and so supply the expected answers. One group sends dense
 * times around clock changes through a single clock; the others try texts that its quick path must
 * take or hand on.
 */
import { describe, expect, test } from 'vitest';
import { compatTimestamp, parseCompatTimestamp } from '../../shared/sibling-time.js';
import { localDay } from './days.js';
import { createLocalClock } from './local-clock.js';
import { inTimeZone } from './test-support.js';

const pad = (n: number): string => String(n).padStart(2, '0');

/** Stored times every 7 minutes 13 seconds through the two days around a local date, odd milliseconds and microseconds included. */
function timesAround(day: string): string[] {
  // Dividing by 1000 turns microseconds into milliseconds; the loop then runs from a day before
  // local midnight to two days after.
  const start = parseCompatTimestamp(`${day}T00:00:00.000000`) / 1000 - 86_400_000;
  const texts: string[] = [];
  for (let at = start; at < start + 3 * 86_400_000; at += 433_017) {
    // The millisecond digits are repeated as microseconds: the second step, 433.017 s in, ends in
    // ".017017".
    texts.push(`${compatTimestamp(new Date(at)).slice(0, 23)}${String(at % 1000).padStart(3, '0')}`);
  }
  // Local times the clock skips or repeats, written as a person or another program might.
  for (let hour = 0; hour < 24; hour++) {
    for (const minute of [0, 15, 30, 45, 59]) texts.push(`${day}T${pad(hour)}:${pad(minute)}:59.999999`);
  }
  return texts;
}

describe('createLocalClock', () => {
  test.each([
    ['America/New_York', '2026-03-08'],
    ['America/New_York', '2026-11-01'],
    ['Europe/Berlin', '2026-03-29'],
    ['Australia/Lord_Howe', '2026-04-05'],
    ['Australia/Lord_Howe', '2026-10-04'],
    ['America/Santiago', '2026-09-06'],
    ['America/Santiago', '2026-04-05'],
    ['Asia/Kolkata', '2026-06-01'],
    ['America/St_Johns', '2026-11-01'],
    ['UTC', '2026-06-01'],
  ])('in %s around %s it answers what a date built per line answers', async (zone, day) => {
    await inTimeZone(zone, () => {
      // One clock serves every text, so later ones meet the hours it has already worked out; it is
      // made inside the zone its answers belong to.
      const clock = createLocalClock();
      for (const text of timesAround(day)) {
        const micros = parseCompatTimestamp(text);
        expect([text, clock.micros(text)]).toEqual([text, micros]);
        expect([text, clock.day(micros)]).toEqual([text, localDay(new Date(Math.floor(micros / 1000)))]);
      }
    });
  });

  // Minute 75 fails the range check and falls back, while month 13 passes it and reaches
  // `hourStart`.
  test.each([
    '2026-11-08T21:25:17.229000',
    '2026-11-08T21:75:17.229000',
    '2026-11-08T25:25:61.229000',
    '2026-13-32T21:25:17.229000',
    '0099-11-08T21:25:17.229000',
    ' 2026-11-08T21:25:17.229000 ',
    '2026-11-08T21:25:17.229',
    '2026-11-08 21:25',
    '2026-11-08T21:25:17Z',
    '2026-11-08T21:25:17.229000+05:30',
    '2026-11-08t21:25:17.229000',
    '2026-11-08T21:25:17,229000',
    '2026-11-08T21:25:17.2290000',
  ])('%j reads as parseCompatTimestamp reads it', async (text) => {
    await inTimeZone('America/New_York', () => {
      expect(createLocalClock().micros(text)).toBe(parseCompatTimestamp(text));
    });
  });

  // The last three have the stored length, so a digit or separator check must turn them down
  // before the fallback throws.
  test.each([
    'yesterday',
    '\uff12026-11-08T21:25:17.229000',
    '2026-11-08T21:25:17.22900x',
    '2026-11-08T2:125:17.229000',
  ])('%j, no time, throws as parseCompatTimestamp throws', (text) => {
    expect(() => createLocalClock().micros(text)).toThrow(`Invalid date format: ${text}`);
  });
});
