/*
 * Checks how date texts become instants and how instants become the stored UTC form. Normalising
 * trims the text, parses it and formats the result; the parser and the formatter are also tested
 * alone, at their limits. Texts without a zone depend on the computer's local time, so one group
 * sets the time zone before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compatDateTryParse, formatIso, normalizeAsOf } from './sibling-date.js';

describe('normalizeAsOf', () => {
  // In the fourth row 30 February carries to 2 March, 24:00 to 3 March, and the -0800 offset adds
  // eight hours. The rows without a zone hold only where local time equals UTC.
  it.each([
    ['2026-01-02T03:04:05+05:30', '2026-01-01T21:34:05.000Z'],
    ['2026-03-04T05:06:07.123456789Z', '2026-03-04T05:06:07.123Z'],
    ['2026-09-10 01:02:03Z', '2026-09-10T01:02:03.000Z'],
    ['2026-02-30T24:00:00-0800', '2026-03-03T08:00:00.000Z'],
    ['+012026-01-02T03:04:05,5 Z', '12026-01-02T03:04:05.500Z'],
    ['  2026-01-02T03:04:05z \n', '2026-01-02T03:04:05.000Z'],
    ['2026-01-02T03:04:05 -01', '2026-01-02T04:04:05.000Z'],
    ['20260102T0304', '2026-01-02T03:04:00.000Z'],
    ['2026-01-02T03:04:05.1', '2026-01-02T03:04:05.100Z'],
    ['2026-01-02T00:00:00+0001', '2026-01-01T23:59:00.000Z'],
    ['0045-06-07T00:00:00Z', '0045-06-07T00:00:00.000Z'],
    ['-000001-12-31T23:59:59.999Z', '-0001-12-31T23:59:59.999Z'],
    ['-271821-04-20T00:00:00Z', '-271821-04-20T00:00:00.000Z'],
    ['+275760-09-13T00:00:00Z', '275760-09-13T00:00:00.000Z'],
  ])('%j gives %j', (text, iso) => {
    expect(normalizeAsOf(text)).toBe(iso);
  });

  // A zone needs a time before it and two digits for its hours. The last two rows lie one
  // millisecond beyond the range Date can hold.
  it.each([
    '2026-01-02t03:04:05z',
    'not a date',
    '',
    '   ',
    '2026-1-02',
    '2026-01-02T03:04:05+5',
    '2026-01-02Z',
    '+275760-09-13T00:00:00.001Z',
    '-271821-04-19T23:59:59.999Z',
  ])('refuses %j', (text) => {
    expect(normalizeAsOf(text)).toBeUndefined();
  });

  it('gives nothing for absent text', () => {
    expect(normalizeAsOf(undefined)).toBeUndefined();
    expect(normalizeAsOf(null)).toBeUndefined();
  });
});

describe('compatDateTryParse', () => {
  it('does not trim', () => {
    expect(compatDateTryParse(' 2026-01-02')).toBeUndefined();
  });

  it('cuts the fraction to microseconds and rounds milliseconds down', () => {
    // The digits 000999 are 999 microseconds, which is 0 whole milliseconds. Rounding up in the
    // next case would give 1000 and spill into the next second.
    expect(compatDateTryParse('1970-01-01T00:00:00.000999Z')).toBe(0);
    expect(compatDateTryParse('1970-01-01T00:00:00.9999999Z')).toBe(999);
  });

  it('lets negative minutes borrow from the hour', () => {
    // The offset is 90 minutes, so the minute field becomes -90 and carries back to 22:30 of the
    // previous day.
    expect(compatDateTryParse('2026-01-01T00:00+01:30')).toBe(Date.parse('2025-12-31T22:30:00Z'));
  });
});

describe('zone-less dates are local time', () => {
  const savedZone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'America/New_York';
  });
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  // New York is five hours behind UTC in January and four in June and September, so the rows also
  // cover daylight saving. 23:60 carries to midnight of 1 February.
  it.each([
    ['20260910', '2026-09-10T04:00:00.000Z'],
    ['2026-01-15 12:00', '2026-01-15T17:00:00.000Z'],
    ['2026-06-15T12:00:00', '2026-06-15T16:00:00.000Z'],
    ['2026-06-15T12:00:00Z', '2026-06-15T12:00:00.000Z'],
    ['2026-01-31T23:60:00', '2026-02-01T05:00:00.000Z'],
  ])('%j gives %j', (text, iso) => {
    expect(normalizeAsOf(text)).toBe(iso);
  });

  it('takes years below 100 as written', () => {
    // The Date constructor would map year 99 to 1999, so the year has to be set separately.
    const instant = compatDateTryParse('0099-03-01T00:00:00')!;
    const date = new Date(instant);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([99, 2, 1, 0]);
  });
});

describe('formatIso', () => {
  it.each([
    [0, '1970-01-01T00:00:00.000Z'],
    [Date.UTC(2026, 0, 2, 3, 4, 5, 6), '2026-01-02T03:04:05.006Z'],
    [-1, '1969-12-31T23:59:59.999Z'],
    [Date.parse('0000-12-31T00:00:00Z'), '0000-12-31T00:00:00.000Z'],
    [Date.parse('+012026-01-02T03:04:05.500Z'), '12026-01-02T03:04:05.500Z'],
    [Date.parse('-000001-01-01T00:00:00Z'), '-0001-01-01T00:00:00.000Z'],
    [Date.parse('-012345-01-01T00:00:00Z'), '-12345-01-01T00:00:00.000Z'],
  ])('%s gives %j', (instant, iso) => {
    expect(formatIso(instant)).toBe(iso);
  });

  it('refuses an instant that is not a time', () => {
    expect(() => formatIso(NaN)).toThrow(RangeError);
    expect(() => formatIso(8.64e15 + 1)).toThrow(RangeError);
  });
});
