// Stored times (`compatTimestamp`: local wall-clock time, no zone) as the window shows them.
import { parseCompatTimestamp } from '../../shared/sibling-time.js';

/** The moment a stored time text names, or null when it does not read. */
export function parseTimestamp(text: string): Date | null {
  try {
    return new Date(Math.floor(parseCompatTimestamp(text) / 1000));
  } catch {
    return null;
  }
}

const DATE_TIME: Intl.DateTimeFormatOptions = {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};
const CLOCK: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
const DAY: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric' };
const DAY_OF_YEAR: Intl.DateTimeFormatOptions = { ...DAY, year: 'numeric' };
const MONTH_DAY: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
const MONTH_DAY_OF_YEAR: Intl.DateTimeFormatOptions = { ...MONTH_DAY, year: 'numeric' };

// Building a formatter costs far more than formatting with one (a list draws a time on every
// row), so each is built once and kept until the time zone changes.
const formatters = new Map<Intl.DateTimeFormatOptions, Intl.DateTimeFormat>();
let zoneSeen = '';

/** The default locale's formatter for these options (one of the constants above), in the current time zone. */
function formatter(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  // Two local midnights half a year apart move when the zone or its clock changes do.
  const zone = `${new Date(2000, 0, 1).getTime()}/${new Date(2000, 6, 1).getTime()}`;
  if (zone !== zoneSeen) {
    formatters.clear();
    zoneSeen = zone;
  }
  let kept = formatters.get(options);
  if (kept === undefined) {
    kept = new Intl.DateTimeFormat(undefined, options);
    formatters.set(options, kept);
  }
  return kept;
}

/** Local date and time ("Nov 16, 2026, 10:52 PM" in English), or "" for a time that does not read. */
export function dateTime(text: string): string {
  const date = parseTimestamp(text);
  return date === null ? '' : formatter(DATE_TIME).format(date);
}

/** The local time of day ("10:55 PM" in English), or "" for a time that does not read. */
export function clockTime(text: string): string {
  const date = parseTimestamp(text);
  return date === null ? '' : formatter(CLOCK).format(date);
}

/** Short weekday, month and day, with the year only when it is not the current one. */
function dayText(date: Date, now: Date): string {
  return formatter(date.getFullYear() !== now.getFullYear() ? DAY_OF_YEAR : DAY).format(date);
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day key "YYYY-MM-DD" as a short local day label; "" when it does not read. */
export function shortDay(day: string, now: Date = new Date()): string {
  const match = DAY_KEY.exec(day);
  if (!match) return '';
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return dayText(date, now);
}

/**
 * The local calendar day of a stored time as a number (year, month and day as digits), equal
 * for two times of one day; null when the time does not read. Far cheaper than a day label.
 */
export function localDay(text: string): number | null {
  const date = parseTimestamp(text);
  return date === null ? null : date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Today", "Yesterday" or the short day of a stored time; "" when it does not read. */
export function dayLabel(text: string, now: Date = new Date()): string {
  const date = parseTimestamp(text);
  if (date === null) return '';
  if (sameDay(date, now)) return 'Today';
  // Calendar stepping, so the day before stays whole across daylight-saving changes.
  if (sameDay(date, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return 'Yesterday';
  return dayText(date, now);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A short time-ago text ("just now", "5 min ago", "yesterday", "Nov 3"), or "" without a time. */
export function relativeTime(text: string | null, now: Date = new Date()): string {
  if (text === null || text === '') return '';
  const date = parseTimestamp(text);
  if (date === null) return '';
  const ago = now.getTime() - date.getTime();
  if (ago < MINUTE) return 'just now';
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)} min ago`;
  if (ago < 24 * HOUR) return `${Math.floor(ago / HOUR)} hr ago`;
  // Whole calendar days from here on, counted in local time.
  const startOf = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const days = Math.round((startOf(now) - startOf(date)) / (24 * HOUR));
  if (days <= 1) return 'yesterday';
  if (days < 7) return `${days} days ago`;
  return formatter(date.getFullYear() !== now.getFullYear() ? MONTH_DAY_OF_YEAR : MONTH_DAY).format(date);
}
