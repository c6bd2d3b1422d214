// The strict grammar of English schedule phrases, which the sibling app reads too.
import { ScheduleFormatError } from './errors.js';
import {
  HOUR_INTERVAL_RANGE,
  MINUTE_INTERVAL_RANGE,
  MINUTE_RANGE,
  MONTH_DAY_RANGE,
  PERIODICITY_REQUIRED,
  UNSUPPORTED_PERIODICITY,
  WEEKDAY_BY_NAME,
} from './english-words.js';
import { parseTime, type TimeOfDay } from './parse-time.js';
import { periodicity, type ParsedPeriodicity } from './periodicity.js';

/** The strict grammar's normalization: lower case, commas and hyphens as spaces, single spaces. */
export function normalizeInput(input: string): string {
  return input.trim().toLowerCase().replace(/[,-]+/g, ' ').replace(/\s+/g, ' ');
}

const EVERY_MINUTES = /^every (\d{1,2}) minutes?$/;
const EVERY_HOURS = /^every (\d{1,2}) hours?(?: at minute (\d{1,2}))?$/;
const HOURLY = /^(?:hourly|every hour)$/;
const WEEKDAYS_OR_WEEKENDS = /^(?:every )?(weekdays?|weekends?)(?: at (.+))?$/;
const DAILY = /^(?:every day|daily)(?: at (.+))?$/;
const ONE_WEEKDAY = new RegExp(`^(?:every )?(${[...WEEKDAY_BY_NAME.keys()].join('|')})(?: at (.+))?$`);
const MONTHLY = /^(?:every month|monthly) on (?:day )?(?:the )?(\d{1,2})(?:st|nd|rd|th)?(?: at (.+))?$/;

/**
 * The strict grammar the sibling app reads too, so a schedule file written by
 * either program gives the same cron. Refuses any phrase outside it.
 */
export function parseTolvaneEnglish(input: string): ParsedPeriodicity {
  const text = normalizeInput(input);
  if (text === '') throw new ScheduleFormatError(PERIODICITY_REQUIRED);
  return periodicity(strictCron(text), text);
}

function strictCron(text: string): string {
  let match: RegExpExecArray | null;
  if ((match = EVERY_MINUTES.exec(text))) {
    return `*/${inRange(match[1], 1, 59, MINUTE_INTERVAL_RANGE)} * * * *`;
  }
  if ((match = EVERY_HOURS.exec(text))) {
    const step = inRange(match[1], 1, 23, HOUR_INTERVAL_RANGE);
    return `${inRange(match[2] ?? '0', 0, 59, MINUTE_RANGE)} */${step} * * *`;
  }
  if (HOURLY.test(text)) return '0 * * * *';
  if ((match = WEEKDAYS_OR_WEEKENDS.exec(text))) {
    return cronAt(timeOf(match[2]), '*', match[1].startsWith('weekday') ? '1-5' : '0,6');
  }
  if ((match = DAILY.exec(text))) return cronAt(timeOf(match[1]), '*', '*');
  if ((match = ONE_WEEKDAY.exec(text))) return cronAt(timeOf(match[2]), '*', String(WEEKDAY_BY_NAME.get(match[1])));
  if ((match = MONTHLY.exec(text))) {
    const time = timeOf(match[2]);
    return cronAt(time, String(inRange(match[1], 1, 31, MONTH_DAY_RANGE)), '*');
  }
  throw new ScheduleFormatError(UNSUPPORTED_PERIODICITY);
}

function inRange(text: string, min: number, max: number, message: string): number {
  const value = Number(text);
  if (value < min || value > max) throw new ScheduleFormatError(message);
  return value;
}

/** A phrase's time, 9am when it names none. */
function timeOf(text: string | undefined): TimeOfDay {
  return text === undefined ? { hour: 9, minute: 0 } : parseTime(text);
}

function cronAt(time: TimeOfDay, day: string, weekday: string): string {
  return `${time.minute} ${time.hour} ${day} * ${weekday}`;
}
