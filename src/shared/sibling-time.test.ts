/*
 * Checks that the writer and the reader of the stored time text agree, with the zone of the
 * process switched through process.env.TZ. Cases whose result depends on local time set a zone
 * before they build or read a date; the refusals need none, since the pattern fails before a date
 * is made.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { compatTimestamp, parseCompatTimestamp } from './sibling-time.js';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

describe('compatTimestamp', () => {
  test('writes local time with six fraction digits and no zone', () => {
    process.env.TZ = 'America/New_York';
    // Month index 0 is written as 01, and 7 milliseconds as 007 followed by the fixed 000.
    expect(compatTimestamp(new Date(2027, 0, 9, 7, 5, 3, 7))).toBe('2027-01-09T07:05:03.007000');
  });
});

describe('parseCompatTimestamp', () => {
  // Date.parse stops at milliseconds, so the last three fraction digits come in through extra:
  // .123456 is .123 times 1000 plus 456.
  const utcMicros = (iso: string, extra = 0) => Date.parse(iso) * 1000 + extra;
  test.each([
    ['2026-11-11T12:00:00.123456', utcMicros('2026-11-11T12:00:00.123Z', 456)],
    ['2026-11-11 12:00', utcMicros('2026-11-11T12:00:00Z')],
    ['2026-11-11', utcMicros('2026-11-11T00:00:00Z')],
    ['2026-11-11T12:00:00Z', utcMicros('2026-11-11T12:00:00Z')],
    ['2026-11-11T13:00:00+01:00', utcMicros('2026-11-11T12:00:00Z')],
    [' 2026-11-11t13:30:00,5 +0130 ', utcMicros('2026-11-11T12:00:00.500Z')],
    ['2026-11-11T12:00:00.1234567899', utcMicros('2026-11-11T12:00:00.123Z', 456)],
    ['2026-13-01T00:00:00Z', utcMicros('2027-01-01T00:00:00Z')],
  ])('%s', (text, expected) => {
    // The rows without a zone expect UTC instants, which local time matches only here.
    process.env.TZ = 'UTC';
    expect(parseCompatTimestamp(text)).toBe(expected);
  });

  test('zone-less text is local time and keeps years below 100', () => {
    process.env.TZ = 'Asia/Tokyo';
    expect(parseCompatTimestamp('2026-11-11T21:00:00.000000')).toBe(Date.parse('2026-11-11T12:00:00Z') * 1000);
    // Microseconds are divided back to milliseconds for Date.
    expect(new Date(parseCompatTimestamp('0050-06-01T00:00:00') / 1000).getFullYear()).toBe(50);
  });

  test.each(['11/11/2026', '2026-11-11T12', '', '2026-11-11T12:00:00+1'])('refuses %j', (text) => {
    expect(() => parseCompatTimestamp(text)).toThrow(`Invalid date format: ${text}`);
  });

  test('round-trips a compat timestamp', () => {
    process.env.TZ = 'Europe/Berlin';
    const at = new Date(2026, 6, 4, 9, 8, 7, 654);
    expect(parseCompatTimestamp(compatTimestamp(at))).toBe(at.getTime() * 1000);
  });
});
