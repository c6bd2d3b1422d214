// A cron expression described in words.
import { parseConstraint, parseCron, within } from './cron.js';
import { ScheduleFormatError } from './errors.js';

export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const INVALID_CRON_DESCRIPTION = 'Invalid cron schedule';

/** A field read for describing: `*`, its values within bounds, or text that does not parse. */
export type FieldValues =
  | { readonly kind: 'unrestricted' }
  | { readonly kind: 'list'; readonly values: readonly number[] }
  | { readonly kind: 'undescribable' };

/** The minute and hour fields as one phrase ("Every 15 minutes") or as clock times ("9:00 AM and 5:00 PM"). */
export type TimeOfDayDescription =
  { readonly kind: 'interval'; readonly text: string } | { readonly kind: 'times'; readonly text: string };

const EVERY_N = /^\*\/(\d+)$/;

export function fieldValues(field: string, min: number, max: number): FieldValues {
  if (field === '*') return { kind: 'unrestricted' };
  try {
    const values = within(parseConstraint(field), min, max);
    return values === null ? { kind: 'unrestricted' } : { kind: 'list', values };
  } catch (error) {
    if (error instanceof ScheduleFormatError) return { kind: 'undescribable' };
    throw error;
  }
}

/** The common gap of three or more evenly spaced values. */
export function evenStep(values: readonly number[]): number | null {
  if (values.length < 3) return null;
  const gap = values[1] - values[0];
  for (let i = 2; i < values.length; i += 1) {
    if (values[i] - values[i - 1] !== gap) return null;
  }
  return gap;
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A 12-hour clock time: 0 gives "12:00 AM", 17 and 30 give "5:30 PM". */
export function clockTime(hour: number, minute: number): string {
  const h = ((hour % 24) + 24) % 24;
  return `${h % 12 === 0 ? 12 : h % 12}:${pad2(minute)} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "a", "a and b", "a, b and c". */
export function joinList(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

export function ordinal(n: number): string {
  const lastTwo = n % 100;
  if (lastTwo === 11 || lastTwo === 12 || lastTwo === 13) return `${n}th`;
  const suffix = ['th', 'st', 'nd', 'rd'][n % 10] ?? 'th';
  return `${n}${suffix}`;
}

export function describeTimeOfDay(minuteField: string, hourField: string): TimeOfDayDescription | null {
  const minutes = fieldValues(minuteField, 0, 59);
  const hours = fieldValues(hourField, 0, 23);
  if (minutes.kind === 'undescribable' || hours.kind === 'undescribable') return null;
  // An hour field that selects nothing never comes due; it keeps its cron text.
  if (hours.kind === 'list' && hours.values.length === 0) return null;

  const everyN = EVERY_N.exec(minuteField);
  if (minuteField === '*' || everyN) {
    const lead = everyN === null || Number(everyN[1]) === 1 ? 'Every minute' : `Every ${everyN[1]} minutes`;
    if (hours.kind === 'unrestricted') return interval(lead);
    const [first, last] = [hours.values[0], hours.values[hours.values.length - 1]];
    if (last - first !== hours.values.length - 1) return null;
    return interval(`${lead} from ${clockTime(first, 0)} to ${clockTime(last + 1, 0)}`);
  }

  if (minutes.kind !== 'list' || minutes.values.length !== 1) return null;
  const minute = minutes.values[0];
  const past = minute === 0 ? '' : ` at :${pad2(minute)}`;
  if (hours.kind === 'unrestricted' || hours.values.length === 24) return interval(`Every hour${past}`);

  const step = evenStep(hours.values);
  if (step !== null) {
    const [first, last] = [hours.values[0], hours.values[hours.values.length - 1]];
    const lead = step === 1 ? 'Every hour' : `Every ${step} hours`;
    if (first < step && last + step > 23) return interval(`${lead}${past}`);
    return interval(`${lead} from ${clockTime(first, minute)} to ${clockTime(last, minute)}`);
  }
  return { kind: 'times', text: joinList(hours.values.map((hour) => clockTime(hour, minute))) };
}

function interval(text: string): TimeOfDayDescription {
  return { kind: 'interval', text };
}

/** A short English sentence for the common shapes of cron; any other expression as written (trimmed). */
export function describeCron(expression: string): string {
  const fallback = expression.trim();
  let fields = fallback.split(/\s+/);
  if (fields.length === 6) {
    const [seconds, ...rest] = fields;
    const everyN = EVERY_N.exec(seconds);
    if ((seconds === '*' || everyN) && rest.every((field) => field === '*')) {
      return everyN === null || Number(everyN[1]) === 1 ? 'Every second' : `Every ${everyN[1]} seconds`;
    }
    if (seconds !== '0') return fallback;
    fields = rest;
  }
  if (fields.length !== 5) return fallback;
  return describeFiveFields(fields) ?? fallback;
}

function describeFiveFields([minute, hour, day, month, weekday]: string[]): string | null {
  const time = describeTimeOfDay(minute, hour);
  const days = fieldValues(day, 1, 31);
  const months = fieldValues(month, 1, 12);
  const weekdays = fieldValues(weekday, 0, 7);
  if (time === null) return null;
  for (const field of [days, months, weekdays]) {
    // A field that does not parse, or that selects nothing, has no sentence.
    if (field.kind === 'undescribable' || (field.kind === 'list' && field.values.length === 0)) return null;
  }
  if (days.kind === 'list' && weekdays.kind === 'list') return null;

  const daysPhrase = weekdays.kind === 'list' ? weekdaysPhrase(weekdays.values) : null;
  const datesPhrase = days.kind === 'list' ? `the ${joinList(days.values.map(ordinal))} of the month` : null;

  let sentence: string;
  if (time.kind === 'interval') {
    const on = daysPhrase ?? datesPhrase;
    sentence = on === null ? time.text : `${time.text} on ${on}`;
  } else if (daysPhrase !== null) {
    sentence = `${daysPhrase[0].toUpperCase()}${daysPhrase.slice(1)} at ${time.text}`;
  } else if (datesPhrase !== null) {
    sentence = `On ${datesPhrase} at ${time.text}`;
  } else {
    sentence = `Every day at ${time.text}`;
  }

  if (months.kind === 'list' && months.values.length < 12) {
    sentence += `, only in ${joinList(months.values.map((m) => MONTH_NAMES[m - 1]))}`;
  }
  return sentence;
}

/** "weekdays", "weekends" or "Mondays and Fridays"; null when every day (or none) is chosen. */
function weekdaysPhrase(values: readonly number[]): string | null {
  const distinct = new Set(values.map((value) => value % 7));
  if (distinct.size === 0 || distinct.size === 7) return null;
  // Monday first, Sunday last.
  const ordered = [1, 2, 3, 4, 5, 6, 0].filter((day) => distinct.has(day));
  const key = ordered.join(',');
  if (key === '1,2,3,4,5') return 'weekdays';
  if (key === '6,0') return 'weekends';
  return joinList(ordered.map((day) => `${WEEKDAY_NAMES[day]}s`));
}

/** `describeCron`, or "Invalid cron schedule" for an expression that does not parse. */
export function describeCrontab(expression: string): string {
  try {
    parseCron(expression);
  } catch (error) {
    if (error instanceof ScheduleFormatError) return INVALID_CRON_DESCRIPTION;
    throw error;
  }
  return describeCron(expression);
}
