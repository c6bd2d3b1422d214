// Local days of the usage views: their dates, steps and starts.
import { compatTimestamp } from '../../shared/sibling-time.js';

/** One day of 24 hours, for fractions of a day; calendar days are stepped with local dates instead. */
export const DAY_MS = 86_400_000;

/** Local midnight of the given calendar day; months and days out of range roll over. */
export function localDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written.
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** Local midnight of the day `days` calendar days after the instant's day (before it when negative). */
export function addLocalDays(date: Date, days: number): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The local calendar day of an instant, "YYYY-MM-DD": the date part of the stored time text. */
export function localDay(date: Date): string {
  return compatTimestamp(date).slice(0, 10);
}

/** Local midnight of a "YYYY-MM-DD" day. */
export function dayStart(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return localDate(year, month - 1, date);
}
