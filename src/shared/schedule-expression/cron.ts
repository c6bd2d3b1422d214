// Cron expressions read into their fields.
import { ScheduleFormatError } from './errors.js';

/** A field's matching values, or null when any value matches. */
export type CronField = readonly number[] | null;

/**
 * A parsed cron expression. Every field the expression holds is a list (`*`
 * gives the full range); only the seconds of a five-field expression are null.
 * Weekdays run 1 = Monday … 7 = Sunday.
 */
export interface CronSchedule {
  readonly seconds: CronField;
  readonly minutes: CronField;
  readonly hours: CronField;
  readonly days: CronField;
  readonly months: CronField;
  readonly weekdays: CronField;
}

export const FIELD_COUNT_MESSAGE =
  'A cron expression needs 5 fields (minute hour day month weekday), or 6 with seconds first.';

const INTEGER = /^[+-]?\d+$/;

// `*` counts its steps below this ceiling; ranges stop there too, since no
// field reaches it and a huge range ("0-99999999") must not fill memory.
const STEP_CEILING = 120;

/** One field's text to its values, before clipping to the field's bounds. */
export function parseConstraint(field: string | null | undefined): number[] | null {
  if (field === null || field === undefined || field === '') return null;
  if (field === '*') return steps(0, 60, 1);
  if (field.includes(',')) return parseList(field);
  if (INTEGER.test(field)) return [Number(field)];

  const parts = field.split('/');
  if (parts.length > 2) throw new ScheduleFormatError('More than one `/` for intervals.');
  const base = parts[0].trim();
  const step = parts.length === 2 ? parseStep(parts[1].trim()) : 1;

  if (base === '*') return steps(0, Math.floor(STEP_CEILING / step), step);
  const bounds = base.split('-');
  if (bounds.length === 2) {
    const start = boundOf(bounds[0]);
    const end = boundOf(bounds[1]);
    if (start <= end) return steps(start, Math.floor((end - start + 1) / step), step);
  }
  throw new ScheduleFormatError(`Unable to parse: ${field}`);
}

function parseList(field: string): number[] {
  const values = new Set<number>();
  for (const piece of field.split(',')) {
    for (const value of parseConstraint(piece) ?? []) values.add(value);
  }
  return [...values].sort((a, b) => a - b);
}

function parseStep(text: string): number {
  if (text === '') return 1;
  if (!INTEGER.test(text)) throw new ScheduleFormatError(`Invalid interval value: ${text}`);
  const step = Number(text);
  if (step < 1) throw new ScheduleFormatError(`Invalid interval value: ${step}`);
  return step;
}

function boundOf(text: string): number {
  return INTEGER.test(text) ? Number(text) : -1;
}

/** `count` values from `start`, `step` apart, below the step ceiling. */
function steps(start: number, count: number, step: number): number[] {
  const values: number[] = [];
  for (let i = 0, value = start; i < count && value < STEP_CEILING; i += 1, value += step) {
    values.push(value);
  }
  return values;
}

/** The values within min..max, in their order; null stays null. */
export function within(values: CronField, min: number, max: number): number[] | null {
  return values === null ? null : values.filter((value) => value >= min && value <= max);
}

/** Five fields (minute hour day month weekday), or six with seconds first. */
export function parseCron(expression: string): CronSchedule {
  const pieces = expression.split(/\s+/).filter((piece) => piece !== '');
  if (pieces.length !== 5 && pieces.length !== 6) throw new ScheduleFormatError(FIELD_COUNT_MESSAGE);
  const [secondText, minute, hour, day, month, weekday] = pieces.length === 6 ? pieces : [null, ...pieces];

  // The weekday is read first, so its error wins over the others.
  const weekdays = within(parseConstraint(weekday), 0, 7);
  const seconds = within(parseConstraint(secondText), 0, 59);
  const minutes = within(parseConstraint(minute), 0, 59);
  const hours = within(parseConstraint(hour), 0, 23);
  const days = within(parseConstraint(day), 1, 31);
  const months = within(parseConstraint(month), 1, 12);
  return { seconds, minutes, hours, days, months, weekdays: sundayAsSeven(weekdays) };
}

/** 0 becomes 7 in place and later duplicates go, so `*` reads 7, 1, … 6. */
function sundayAsSeven(weekdays: number[] | null): number[] | null {
  if (weekdays === null) return null;
  return [...new Set(weekdays.map((day) => (day === 0 ? 7 : day)))];
}

/** Whether the schedule fires on whole seconds rather than whole minutes. */
export function hasSeconds(schedule: CronSchedule): boolean {
  return schedule.seconds !== null && schedule.seconds.length > 0;
}
