// A time of day as schedule phrases write it.
import { ScheduleFormatError } from './errors.js';
import { MINUTE_RANGE } from './english-words.js';

/**
 * The type does not enforce these ranges; `parseTime` checks them before it returns a value.
 */
export interface TimeOfDay {
  /** 0-23 */
  readonly hour: number;
  /** 0-59 */
  readonly minute: number;
}

/**
 * Limits only the number of digits, so "99" and "9:75" match and are left to the range checks in
 * `parseTime`.
 */
const TIME = /^(\d{1,2})(?::(\d{2}))?\s*(am|pm)?$/;

/** "9", "17:45", "9am", "8:30 pm" to an hour and minute; "12am" is midnight. */
export function parseTime(raw: string): TimeOfDay {
  const match = TIME.exec(raw.trim().toLowerCase());
  if (match === null) throw new ScheduleFormatError(`Unsupported time "${raw}". Use formats like 9am or 8:30pm.`);
  const [, hourText, minuteText, meridiem] = match;
  const hour = Number(hourText);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  if (minute > 59) throw new ScheduleFormatError(MINUTE_RANGE);
  if (meridiem !== undefined) {
    if (hour < 1 || hour > 12) throw new ScheduleFormatError('12-hour times must use hours from 1 to 12.');
    // The remainder turns 12 into 0 before the afternoon's 12 is added: 12am gives 0, 12pm gives
    // 12 and 8pm gives 20.
    return { hour: (hour % 12) + (meridiem === 'pm' ? 12 : 0), minute };
  }
  if (hour > 23) throw new ScheduleFormatError('24-hour times must use hours from 0 to 23.');
  return { hour, minute };
}
