// The sibling app's date texts of the data files (`as_of`, `recorded_at`): read and normalised.
import { compatTrim } from './sibling-number.js';

/** The date grammar of the data files' `as_of` and `recorded_at` texts. */
export const COMPAT_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MAX_INSTANT = 8.64e15;
const DAY_MS = 86_400_000;
// 400 Gregorian years are exactly 146,097 days.
const CYCLE_MS = 146_097 * DAY_MS;

/**
 * Reads a date text into milliseconds since the epoch. Fields run past their ranges and
 * carry ("2026-02-30T24:00" is 3 March, 00:00); a text without a zone is local time.
 */
export function compatDateTryParse(text: string): number | undefined {
  const match = COMPAT_DATE.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zone, zoneSign, zoneHours, zoneMinutes] = match;
  const millis = Math.floor(Number((fraction ?? '').padEnd(6, '0').slice(0, 6)) / 1000);
  const fields = {
    year: Number(year),
    month: Number(month) - 1,
    day: Number(day),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
    millis,
  };
  // Rejecting far-off fields first keeps the local-time path inside the range `Date` holds.
  const asUtc = utcInstant(fields);
  if (Math.abs(asUtc) > MAX_INSTANT + 2 * DAY_MS) return undefined;
  let instant: number;
  if (zone === undefined) {
    instant = localInstant(fields);
  } else {
    const offset = zoneSign === undefined ? 0 : Number(zoneHours) * 60 + Number(zoneMinutes ?? 0);
    instant = utcInstant({ ...fields, minute: fields.minute + (zoneSign === '+' ? -offset : offset) });
  }
  return Number.isNaN(instant) || Math.abs(instant) > MAX_INSTANT ? undefined : instant;
}

interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millis: number;
}

/**
 * The fields as UTC, with carrying. `Date.UTC` maps years 0-99 to the 1900s and clips far
 * years, so the year is moved into 2000-2399 and the whole 400-year cycles added back.
 */
function utcInstant(f: DateFields): number {
  const cycles = Math.floor((f.year - 2000) / 400);
  const base = Date.UTC(f.year - cycles * 400, f.month, f.day, f.hour, f.minute, f.second, f.millis);
  return base + cycles * CYCLE_MS;
}

/** The fields as local time of this computer, with carrying; years below 100 as written. */
function localInstant(f: DateFields): number {
  // Noon keeps the day stable while the date is set, whatever the zone's daylight saving.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(f.year, f.month, f.day);
  date.setHours(f.hour, f.minute, f.second, f.millis);
  return date.getTime();
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/**
 * ISO 8601 in UTC with milliseconds and "Z". Unlike `toISOString`, years from 10000 are
 * written in full without a sign and negative years as "-" and four digits at least.
 */
export function formatIso(instant: number): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid time value: ${instant}`);
  const year = date.getUTCFullYear();
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return (
    `${yearText}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${pad(date.getUTCMilliseconds(), 3)}Z`
  );
}

/** An `as_of` text in its stored form; absent, blank or unreadable text gives undefined. */
export function normalizeAsOf(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  const trimmed = compatTrim(text);
  if (trimmed === '') return undefined;
  const instant = compatDateTryParse(trimmed);
  return instant === undefined ? undefined : formatIso(instant);
}
