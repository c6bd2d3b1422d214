// The words of English schedule phrases.
import { ScheduleFormatError } from './errors.js';

/** Weekday words and their cron numbers (0 = Sunday), in table order. */
export const WEEKDAY_BY_NAME: ReadonlyMap<string, number> = new Map([
  ['sunday', 0],
  ['sun', 0],
  ['monday', 1],
  ['mon', 1],
  ['tuesday', 2],
  ['tue', 2],
  ['tues', 2],
  ['wednesday', 3],
  ['wed', 3],
  ['thursday', 4],
  ['thu', 4],
  ['thur', 4],
  ['thurs', 4],
  ['friday', 5],
  ['fri', 5],
  ['saturday', 6],
  ['sat', 6],
]);

export const FILLER: ReadonlySet<string> = new Set([
  'every',
  'each',
  'and',
  'the',
  'of',
  'a',
  'an',
  'in',
  'once',
  'run',
]);
export const MINUTE_UNITS: ReadonlySet<string> = new Set(['m', 'min', 'mins', 'minute', 'minutes']);
export const HOUR_UNITS: ReadonlySet<string> = new Set(['h', 'hr', 'hrs', 'hour', 'hours']);
export const RANGE_WORDS: ReadonlySet<string> = new Set(['to', 'through', 'thru', 'until', 'till']);

/** Words offered as spelling hints, in the order they are tried. */
export const VOCABULARY: readonly string[] = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'thurs',
  'friday',
  'saturday',
  'weekdays',
  'weekends',
  'daily',
  'hourly',
  'monthly',
  'minutes',
  'hours',
  'noon',
  'midnight',
  'every',
];

export const TRY_HINT = 'Try "every 15 minutes", "weekdays at 9am", or "monthly on 1 at 8:30am".';
export const PICK_WEEKDAYS = 'Pick days of the week instead, like "mon wed fri at 9am" or "every monday at 9am".';

/** A weekday word's cron number; a plural ("mondays", "sats") reads as its singular. */
export function weekdayOf(token: string): number | null {
  const day = WEEKDAY_BY_NAME.get(token);
  if (day !== undefined) return day;
  if (token.endsWith('s')) return WEEKDAY_BY_NAME.get(token.slice(0, -1)) ?? null;
  return null;
}

/**
 * Edits between two words: insertions, deletions, substitutions and swaps of
 * two neighbouring letters count one each ("mondya" is one edit from "monday").
 */
export function editDistance(a: string, b: string): number {
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const row = [i];
    for (let j = 1; j <= b.length; j += 1) {
      let distance = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        distance = Math.min(distance, before[j - 2] + 1);
      }
      row.push(distance);
    }
    before = previous;
    previous = row;
  }
  return previous[b.length];
}

/** The error for a word the phrase parser cannot place, with a spelling hint when one is close. */
export function unknownWord(token: string): ScheduleFormatError {
  let hint: string | null = null;
  if (token.length >= 4) {
    let bound = 3;
    for (const word of VOCABULARY) {
      const distance = editDistance(token, word);
      if (distance < bound) {
        hint = word;
        bound = distance;
      }
    }
  }
  return new ScheduleFormatError(
    hint === null
      ? `Didn't understand "${token}". ${TRY_HINT}`
      : `Didn't understand "${token}". Did you mean "${hint}"?`,
  );
}

export const PERIODICITY_REQUIRED = 'Periodicity is required.';
/** The longest phrase read; a schedule needs a few words, and a longer text is refused unread. */
export const MAX_PHRASE_LENGTH = 1000;
export const PHRASE_TOO_LONG = 'A schedule phrase can be at most 1,000 characters.';
export const UNSUPPORTED_PERIODICITY = `Unsupported periodicity. ${TRY_HINT}`;
export const MINUTE_RANGE = 'Minute must be between 0 and 59.';
export const MINUTE_INTERVAL_RANGE = 'Minute intervals must be between 1 and 59.';
export const HOUR_INTERVAL_RANGE = 'Hour intervals must be between 1 and 23.';
export const MONTH_DAY_RANGE = 'Month day must be between 1 and 31.';
