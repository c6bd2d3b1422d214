/*
 * Checks when cron schedules fire, in fixed time zones so that results do not depend on the
 * machine. Ordinary cases are written as local wall-clock text, while clock-change cases use UTC
 * instants, because a repeated wall time names two moments. `shouldRunAt` and `nextRunTime` are
 * tested separately and then against each other over stretches that hold a clock change. `inZone`
 * sets the zone in hooks, so dates that depend on it must be built inside the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCron } from './cron.js';
import { neverComesDue, nextRunTime, shouldRunAt, upcomingRuns } from './cron-times.js';
import { ScheduleFormatError } from './errors.js';

/** Runs the enclosing suite in `zone`, restoring the previous zone after it. */
function inZone(zone: string): void {
  // Read while the suite is being defined, before its hook changes the zone.
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

/** "2026-10-09 10:00:05.500" as a local time (read when the test runs, in its zone). */
function local(text: string): Date {
  // Missing parts become 0, so "2026-10-07 12:00" is noon exactly. Months are written 1-12 but
  // `Date` takes 0-11.
  const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = text.split(/[-: .]/).map(Number);
  return new Date(y, mo - 1, d, h, mi, s, ms);
}

/**
 * Null passes through, so a case can expect "no run" in the same column as a time. Milliseconds
 * are not shown.
 */
function show(date: Date | null): string | null {
  if (date === null) return null;
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

const next = (expression: string, from: string): string | null => show(nextRunTime(parseCron(expression), local(from)));
/**
 * ISO text keeps the two passes of a repeated hour apart, which local text could not.
 */
const upcoming = (expression: string, from: Date, count: number): string[] =>
  upcomingRuns(expression, from, count).map((date) => date.toISOString());

describe('next runs on the local wall clock', () => {
  inZone('Europe/Berlin');

  // Day and weekday must both match: "0 9 1 * 1" waits for 1 June 2026, the first Monday that is
  // also the 1st. Six fields mean seconds and the short search limit, so "0 0 9 1 * *" finds
  // nothing from 10 March, with 1 April 22 days off, while the five-field form finds it. Starting
  // one second before 09:00:00 on 10 March, the search ends at 08:59:59 on the 24th and misses the
  // run.
  it.each<[string, string, string | null]>([
    ['0 9 * * *', '2026-10-09 09:00:00', '2026-10-10 09:00:00'],
    ['0 9 * * *', '2026-10-09 08:59:59.900', '2026-10-09 09:00:00'],
    ['*/10 * * * * *', '2026-10-09 08:37:05.500', '2026-10-09 08:37:10'],
    ['0 9 * * 0', '2026-10-07 12:00', '2026-10-11 09:00:00'],
    ['0 9 * * 7', '2026-10-07 12:00', '2026-10-11 09:00:00'],
    ['0 9 1 * 1', '2026-01-01 00:00', '2026-06-01 09:00:00'],
    ['0 9 * * mon-fri', '2026-10-09 10:00', null],
    ['60 * * * *', '2026-10-09 10:00', null],
    ['*/121 * * * *', '2026-10-09 10:00', null],
    ['0 9 30 2 *', '2026-10-09 10:00', null],
    ['0 0 9 1 * *', '2026-03-10 10:00', null],
    ['0 9 1 * *', '2026-03-10 10:00', '2026-04-01 09:00:00'],
    // The limits are inclusive: 14 days of seconds, 365 days of minutes.
    ['0 0 9 24 3 *', '2026-03-10 09:00:00', '2026-03-24 09:00:00'],
    ['0 0 9 24 3 *', '2026-03-10 08:59:59', null],
    ['0 9 29 2 *', '2027-03-01 09:00', '2028-02-29 09:00:00'],
    ['0 9 29 2 *', '2027-02-28 09:00', null],
  ])('%s from %s', (expression, from, expected) => {
    expect(next(expression, from)).toBe(expected);
  });

  // Friday's 09:00 has passed by 10:00, and Saturday and Sunday do not match, so the first run is
  // Monday the 12th.
  it('finds the next three weekday mornings from a Friday', () => {
    expect(upcomingRuns('0 9 * * 1-5', local('2026-10-09 10:00'), 3).map(show)).toEqual([
      '2026-10-12 09:00:00',
      '2026-10-13 09:00:00',
      '2026-10-14 09:00:00',
    ]);
  });

  it.each<[string, string, string[]]>([
    ['0 9 1 * *', '2026-03-10 10:00', ['2026-04-01 09:00:00', '2026-05-01 09:00:00', '2026-06-01 09:00:00']],
    [
      '0 9-17/2 * * *',
      '2026-10-09 00:00',
      [
        '2026-10-09 09:00:00',
        '2026-10-09 11:00:00',
        '2026-10-09 13:00:00',
        '2026-10-09 15:00:00',
        '2026-10-10 09:00:00',
      ],
    ],
    ['0 0 */2 * *', '2026-01-30 00:00', ['2026-02-02 00:00:00', '2026-02-04 00:00:00', '2026-02-06 00:00:00']],
  ])('upcoming runs of %s from %s', (expression, from, expected) => {
    expect(upcomingRuns(expression, local(from), expected.length).map(show)).toEqual(expected);
  });

  // A null from `nextRunTime` ends the list early, whereas an expression with four fields already
  // throws while it is parsed.
  it('gives no upcoming runs for a schedule that never comes due, and refuses a bad expression', () => {
    expect(upcomingRuns('0 9 * * mon-fri', local('2026-10-09 10:00'), 3)).toEqual([]);
    expect(() => upcomingRuns('* * * *', local('2026-10-09 10:00'), 3)).toThrow(ScheduleFormatError);
  });

  // The time is first cut down to its slot: 09:00:59.999 belongs to the minute 09:00, but with a
  // seconds field the slot is one second, so 08:37:11 no longer counts as :10. 1 July 2026 is not
  // a Monday and 8 June is not the 1st, so each fails one half of "1 * 1".
  it.each<[string, string, boolean]>([
    ['0 9 * * *', '2026-10-09 09:00:59.999', true],
    ['0 9 * * *', '2026-10-09 09:01:00', false],
    ['*/10 * * * * *', '2026-10-09 08:37:10.500', true],
    ['*/10 * * * * *', '2026-10-09 08:37:11', false],
    ['0 9 1 * 1', '2026-06-01 09:00', true],
    ['0 9 1 * 1', '2026-07-01 09:00', false],
    ['0 9 1 * 1', '2026-06-08 09:00', false],
    ['0 9 * * 0', '2026-10-11 09:00', true],
    ['0 9 * * 7', '2026-10-11 09:00', true],
    ['0 0 */2 * *', '2026-02-03 00:00', false],
  ])('%s at %s: %s', (expression, time, expected) => {
    expect(shouldRunAt(parseCron(expression), local(time))).toBe(expected);
  });
});

// Berlin 2026: forward at 02:00 on 29 March, back at 03:00 on 25 October.
// New York 2026: forward at 02:00 on 8 March, back at 02:00 on 1 November.
describe.each<[string, [string, string, string[]][]]>([
  [
    'Europe/Berlin',
    [
      // Clocks forward: a time in the skipped hour runs once, right after the jump.
      ['30 2 * * *', '2026-03-28T12:00:00Z', ['2026-03-29T01:00:00.000Z', '2026-03-30T00:30:00.000Z']],
      ['*/15 2 * * *', '2026-03-28T12:00:00Z', ['2026-03-29T01:00:00.000Z', '2026-03-30T00:00:00.000Z']],
      ['0 3 * * *', '2026-03-28T12:00:00Z', ['2026-03-29T01:00:00.000Z', '2026-03-30T01:00:00.000Z']],
      ['*/20 * 2 * * *', '2026-03-29T00:59:00Z', ['2026-03-29T01:00:00.000Z', '2026-03-30T00:00:00.000Z']],
      // A schedule of every hour keeps its real-time rhythm.
      [
        '*/30 * * * *',
        '2026-03-29T00:00:00Z',
        ['2026-03-29T00:30:00.000Z', '2026-03-29T01:00:00.000Z', '2026-03-29T01:30:00.000Z'],
      ],
      // Clocks back: a repeated time runs at its first occurrence only.
      ['30 2 * * *', '2026-10-24T12:00:00Z', ['2026-10-25T00:30:00.000Z', '2026-10-26T01:30:00.000Z']],
      [
        '0 */2 * * *',
        '2026-10-24T21:30:00Z',
        ['2026-10-24T22:00:00.000Z', '2026-10-25T00:00:00.000Z', '2026-10-25T03:00:00.000Z'],
      ],
      [
        '*/30 * * * *',
        '2026-10-24T23:45:00Z',
        [
          '2026-10-25T00:00:00.000Z',
          '2026-10-25T00:30:00.000Z',
          '2026-10-25T01:00:00.000Z',
          '2026-10-25T01:30:00.000Z',
          '2026-10-25T02:00:00.000Z',
        ],
      ],
    ],
  ],
  [
    'America/New_York',
    [
      ['30 2 * * *', '2026-03-07T12:00:00Z', ['2026-03-08T07:00:00.000Z', '2026-03-09T06:30:00.000Z']],
      ['30 30 2 * * *', '2026-03-08T06:59:00Z', ['2026-03-08T07:00:00.000Z']],
      ['30 1 * * *', '2026-10-31T12:00:00Z', ['2026-11-01T05:30:00.000Z', '2026-11-02T06:30:00.000Z']],
      [
        '0 * * * *',
        '2026-11-01T04:30:00Z',
        ['2026-11-01T05:00:00.000Z', '2026-11-01T06:00:00.000Z', '2026-11-01T07:00:00.000Z'],
      ],
    ],
  ],
])('daylight-saving changes in %s', (zone, cases) => {
  inZone(zone);

  it.each(cases)('%s from %s', (expression, from, expected) => {
    expect(upcoming(expression, new Date(from), expected.length)).toEqual(expected);
  });

  it('fires a repeated time once and a skipped time once, on the minute it is due', () => {
    // The repeated hour differs by zone: 02:00-03:00 in Berlin, 01:00-02:00 in New York. The
    // schedule has to name a time inside it.
    const schedule = parseCron(zone === 'Europe/Berlin' ? '30 2 * * *' : '30 1 * * *');
    // Both instants show the same wall time, an hour apart: 00:30Z and 01:30Z are both 02:30 in
    // Berlin.
    const [firstPass, secondPass] =
      zone === 'Europe/Berlin'
        ? ['2026-10-25T00:30:00Z', '2026-10-25T01:30:00Z']
        : ['2026-11-01T05:30:00Z', '2026-11-01T06:30:00Z'];
    expect(shouldRunAt(schedule, new Date(firstPass))).toBe(true);
    expect(shouldRunAt(schedule, new Date(secondPass))).toBe(false);

    // Half a minute past the jump still belongs to the slot 03:00. That slot does not match 02:30
    // itself, but the skipped times 02:00-02:59 do. One minute later the slot before it has the
    // same UTC offset, so nothing was skipped and the schedule stays quiet.
    const afterJump = zone === 'Europe/Berlin' ? '2026-03-29T01:00:30Z' : '2026-03-08T07:00:30Z';
    const minuteLater = zone === 'Europe/Berlin' ? '2026-03-29T01:01:00Z' : '2026-03-08T07:01:00Z';
    expect(shouldRunAt(parseCron('30 2 * * *'), new Date(afterJump))).toBe(true);
    expect(shouldRunAt(parseCron('30 2 * * *'), new Date(minuteLater))).toBe(false);
  });

  // The scheduler fires on `shouldRunAt` and announces `nextRunTime`: both must
  // name the same moments, minute by minute, through each change of the clocks.
  it.each(['30 2 * * *', '*/15 * * * *', '0 */2 * * *', '*/20 1-3 * * *', '0 9 * * *', '59 1 * * *'])(
    'next runs of %s are exactly the minutes at which it fires',
    (expression) => {
      const schedule = parseCron(expression);
      // Each window of 36 hours starts before a clock change and ends after it, one for spring and
      // one for autumn.
      const windows =
        zone === 'Europe/Berlin'
          ? ['2026-03-28T12:00:00Z', '2026-10-24T12:00:00Z']
          : ['2026-03-07T18:00:00Z', '2026-10-31T18:00:00Z'];
      for (const start of windows) {
        const from = new Date(start).getTime();
        const end = from + 36 * 3_600_000;
        const firing: string[] = [];
        // Starts a minute after `from` because `nextRunTime` never returns its own starting
        // moment; both loops include `end`.
        for (let t = from + 60_000; t <= end; t += 60_000) {
          if (shouldRunAt(schedule, new Date(t))) firing.push(new Date(t).toISOString());
        }
        const found: string[] = [];
        // Each run found becomes the next starting point, so a search that returned its start
        // again would never move on.
        for (
          let run = nextRunTime(schedule, new Date(from));
          run !== null && run.getTime() <= end;
          run = nextRunTime(schedule, run)
        ) {
          found.push(run.toISOString());
        }
        expect(found).toEqual(firing);
        // Two empty lists would be equal too, so this makes sure that something fired.
        expect(found.length).toBeGreaterThan(0);
      }
    },
  );
});

describe('schedules that never come due', () => {
  // A weekday cannot rescue an impossible date, so 30 February on a Monday is still never. One
  // fitting month is enough: "31 2,3" comes due in March. For "30-31 2" the smallest day, 30, is
  // already above February's 29. 29 February counts as coming due even when the next one lies
  // beyond what `nextRunTime` searches.
  it.each([
    ['0 0 31 2 *', true],
    ['0 9 30 2 1', true],
    ['0 0 31 4,6,9,11 *', true],
    ['0 0 60 * *', true],
    ['0 9 29 2 *', false],
    ['0 9 29 2 1', false],
    ['0 0 31 2,3 *', false],
    ['0 0 30-31 2 *', true],
    ['*/5 * * * *', false],
    ['0 0 14 * * 5', false],
  ])('%s: %s', (expression, never) => {
    expect(neverComesDue(parseCron(expression))).toBe(never);
  });
});
