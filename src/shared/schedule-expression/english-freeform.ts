// The free-form grammar of English schedule phrases.
import { WEEKDAY_NAMES } from './describe.js';
import { ScheduleFormatError } from './errors.js';
import {
  FILLER,
  HOUR_INTERVAL_RANGE,
  HOUR_UNITS,
  MINUTE_INTERVAL_RANGE,
  MINUTE_RANGE,
  MINUTE_UNITS,
  MONTH_DAY_RANGE,
  PICK_WEEKDAYS,
  RANGE_WORDS,
  UNSUPPORTED_PERIODICITY,
  unknownWord,
  weekdayOf,
} from './english-words.js';
import { parseTime, type TimeOfDay } from './parse-time.js';
import { periodicity, type ParsedPeriodicity } from './periodicity.js';

const BARE_NUMBER = /^\d{1,2}$/;
const COUNT = /^\d{1,3}$/;
/**
 * Also matches a bare number such as "9", so this pattern can't tell an hour from a day of the
 * month; the mode in Reading settles that.
 */
const TIME_TOKEN = /^\d{1,2}(?::\d{2})?(?:am|pm)?$/;
const ORDINAL = /^(\d{1,2})(?:st|nd|rd|th)$/;
const MINUTE_OFFSET = /^:(\d{2})$/;

const INTERVAL_AND_TIMES = 'Use either an interval ("every 15 minutes") or times ("at 9am and 5pm"), not both.';

/**
 * Decides whether a hyphen means "to". When either side is neither a weekday nor a time, the
 * hyphen becomes a plain space.
 */
function isRangeEnd(word: string): boolean {
  return weekdayOf(word) !== null || TIME_TOKEN.test(word);
}

const SENTENCE_MARK = /[,;.!]/;
const SPACE = /\s/;

/**
 * Every run of ",", ";", "." and "!" that ends at white space or at the end becomes one space
 * ("mon, wed." reads "mon  wed "; "9.30" stays). One pass over the text: a pattern with a
 * lookahead after the run would try every shorter run again at each of its characters.
 */
function spaceOutClosingMarks(text: string): string {
  let out = '';
  let start = 0;
  while (start < text.length) {
    if (!SENTENCE_MARK.test(text[start])) {
      let end = start + 1;
      while (end < text.length && !SENTENCE_MARK.test(text[end])) end += 1;
      out += text.slice(start, end);
      start = end;
      continue;
    }
    let end = start + 1;
    while (end < text.length && SENTENCE_MARK.test(text[end])) end += 1;
    // "9.30" keeps its dot because a digit follows the run, while "wed." loses it at the end of
    // the text.
    out += end === text.length || SPACE.test(text[end]) ? ' ' : text.slice(start, end);
    start = end;
  }
  return out;
}

/**
 * The free-form normalization: "Mon-Fri, 9 a.m." becomes "mon to fri 9am". Every step takes
 * time in proportion to the text: each pattern's repeated part can start only once per run of
 * the characters it repeats.
 */
export function prepareFreeform(input: string): string {
  // The order matters. Lower case comes first because the later patterns are written in it. "9
  // a.m." must become "9 am" before the space can close to "9am", and both must happen before
  // ranges are read, so that "9 am - 5 pm" offers "9am" and "5pm" as its ends. A colon is no word
  // character, so in "9:30am-5:30pm" the ends tested are "30am" and "5", which both pass as times.
  const words = input
    .trim()
    .toLowerCase()
    .replace(/\b([ap])\.m(?:\.|\b)/g, '$1m')
    .replace(/(\d)\s+(am|pm)\b/g, '$1$2')
    .replace(/\b(\d+)(minutes|minute|mins|min|m|hours|hour|hrs|hr|h)\b/g, '$1 $2')
    // A range starts at a word's first character, never inside the word.
    .replace(/(?<!\w)(\w+)\s*-\s*(\w+)/g, (_, start: string, end: string) =>
      isRangeEnd(start) && isRangeEnd(end) ? `${start} to ${end}` : `${start} ${end}`,
    );
  // Marks without white space after them survive the first call, so the commas and semicolons
  // among them are replaced here: "mon,wed" becomes "mon wed". A dot inside a number stays.
  return spaceOutClosingMarks(words).replace(/[,;]+/g, ' ').replace(/\s+/g, ' ').trim();
}

/** A cron list: ascending, without duplicates, runs of three or more as "a-b". */
export function cronList(values: readonly number[]): string {
  const sorted = [...new Set(values)].sort((a, b) => a - b);
  const pieces: string[] = [];
  for (let first = 0; first < sorted.length;) {
    let last = first;
    while (last + 1 < sorted.length && sorted[last + 1] === sorted[last] + 1) last += 1;
    // A run of two is written out, since a range would save nothing: [1, 2, 3, 5, 6] gives
    // "1-3,5,6". An empty input gives an empty string, so callers write `*` themselves when
    // nothing is chosen.
    if (last - first >= 2) pieces.push(`${sorted[first]}-${sorted[last]}`);
    else pieces.push(...sorted.slice(first, last + 1).map(String));
    first = last + 1;
  }
  return pieces.join(',');
}

/** What the tokens of a phrase have said so far. */
interface Reading {
  /**
   * In this field and the next three, null means the phrase said nothing about it. That differs
   * from a step of 1, which counts as a stated interval.
   */
  minuteStep: number | null;
  hourStep: number | null;
  minuteOffset: number | null;
  window: { start: number; end: number } | null;
  monthly: boolean;
  /**
   * Set once a token other than filler or a positioning word has been met; assemble refuses the
   * phrase while it is false.
   */
  understood: boolean;
  times: TimeOfDay[];
  weekdays: Set<number>;
  monthDays: Set<number>;
  /**
   * How the next bare number is read: as a day of the month under 'month-day', as a time of day
   * otherwise.
   */
  mode: 'none' | 'time' | 'month-day';
}

/**
 * The declared `never` lets the compiler treat a call as the end of the path, so values checked
 * for undefined before it are narrowed after it.
 */
function fail(message: string): never {
  throw new ScheduleFormatError(message);
}

function addMonthDay(reading: Reading, day: number): void {
  if (day < 1 || day > 31) fail(MONTH_DAY_RANGE);
  reading.monthDays.add(day);
  // Keeps the mode on dates, so a bare number after an ordinal continues the list: "1st 15" gives
  // days 1 and 15.
  reading.mode = 'month-day';
}

/** The wider grammar: free word order, lists, ranges, several times, windows of hours. */
export function parseFreeform(input: string): ParsedPeriodicity {
  const prepared = prepareFreeform(input);
  const reading = read(prepared.split(' ').filter((token) => token !== ''));
  return periodicity(assemble(reading), prepared);
}

function read(tokens: readonly string[]): Reading {
  const reading: Reading = {
    minuteStep: null,
    hourStep: null,
    minuteOffset: null,
    window: null,
    monthly: false,
    understood: false,
    times: [],
    weekdays: new Set(),
    monthDays: new Set(),
    mode: 'none',
  };
  for (let i = 0; i < tokens.length; i += 1) {
    // Skips what readToken consumed beyond the current token; the loop's own increment then moves
    // past the token itself.
    i += readToken(reading, tokens, i);
  }
  return reading;
}

/** Reads the token at `i`; answers how many of the tokens after it it consumed. */
function readToken(reading: Reading, tokens: readonly string[], i: number): number {
  const token = tokens[i];
  const next = tokens[i + 1];

  // Filler returns before `understood` is set, so a phrase made of nothing else is still refused.
  if (FILLER.has(token)) return 0;
  if (token === 'at') {
    reading.mode = 'time';
    if (next === 'minute' && BARE_NUMBER.test(tokens[i + 2] ?? '')) {
      reading.minuteOffset = Number(tokens[i + 2]);
      reading.understood = true;
      return 2;
    }
    return 0;
  }
  // Only looks ahead to set the mode and consumes nothing, so the number is read on its own turn.
  // "day" before a number has to be caught here, because the keyword rule for "day" would reset
  // the mode and "day 15" would read 15 as a time.
  if (token === 'on' || ((token === 'day' || token === 'days') && BARE_NUMBER.test(next ?? ''))) {
    let j = i + 1;
    while (tokens[j] === 'the' || tokens[j] === 'day' || tokens[j] === 'days') j += 1;
    const target = tokens[j] ?? '';
    if (BARE_NUMBER.test(target) || ORDINAL.test(target)) reading.mode = 'month-day';
    return 0;
  }

  reading.understood = true;

  const day = weekdayOf(token);
  if (day !== null) {
    // A weekday ends a list of dates, so a bare number after it is read as a time.
    reading.mode = 'none';
    const end = RANGE_WORDS.has(next ?? '') ? weekdayOf(tokens[i + 2] ?? '') : null;
    if (end === null) {
      reading.weekdays.add(day);
      return 0;
    }
    // Walks round the week, so a range may cross Sunday: Friday to Monday adds 5, 6, 0, 1. The end
    // is tested after adding, so a range from a day to itself gives that one day.
    for (let d = day; ; d = (d + 1) % 7) {
      reading.weekdays.add(d);
      if (d === end) return 2;
    }
  }

  const keyword = readKeyword(reading, token, tokens, i);
  if (keyword !== null) return keyword;

  const offset = MINUTE_OFFSET.exec(token);
  if (offset) {
    reading.minuteOffset = Number(offset[1]);
    return 0;
  }
  const nth = ORDINAL.exec(token);
  if (nth) {
    addMonthDay(reading, Number(nth[1]));
    return 0;
  }
  // Must come before the time test, since "15" in "15 minutes" would also pass as a time. Three
  // digits are accepted so that "100 minutes" gets the message about the allowed range rather than
  // one about an unknown word.
  if (COUNT.test(token) && next !== undefined) {
    const consumed = readCount(reading, Number(token), next, tokens, i);
    if (consumed !== null) return consumed;
  }
  if (TIME_TOKEN.test(token)) {
    // "5pm" is no bare number, so it is a time even while dates are being listed.
    if (reading.mode === 'month-day' && BARE_NUMBER.test(token)) addMonthDay(reading, Number(token));
    else reading.times.push(parseTime(token));
    return 0;
  }
  throw unknownWord(token);
}

/** The keyword rules; null when the token is no keyword. */
function readKeyword(reading: Reading, token: string, tokens: readonly string[], i: number): number | null {
  const next = tokens[i + 1];
  switch (token) {
    case 'day':
    case 'days':
    case 'daily':
      reading.mode = 'none';
      return 0;
    case 'weekday':
    case 'weekdays':
      for (const d of [1, 2, 3, 4, 5]) reading.weekdays.add(d);
      reading.mode = 'none';
      return 0;
    case 'weekend':
    case 'weekends':
      reading.weekdays.add(0).add(6);
      reading.mode = 'none';
      return 0;
    case 'month':
    case 'monthly':
      reading.monthly = true;
      return 0;
    case 'hourly':
    case 'hour':
      reading.hourStep = 1;
      return 0;
    case 'minute':
      reading.minuteStep = 1;
      return 0;
    case 'half':
    case 'quarter':
      // These words are accepted only directly before "hour". That word is consumed with them,
      // because reading it separately would set hourStep too, and timeFields refuses a minute step
      // together with an hour step.
      if (next !== 'hour') throw unknownWord(token);
      reading.minuteStep = token === 'half' ? 30 : 15;
      return 1;
    case 'noon':
    case 'midday':
      reading.times.push({ hour: 12, minute: 0 });
      return 0;
    case 'midnight':
      reading.times.push({ hour: 0, minute: 0 });
      return 0;
    case 'twice':
      // Fixed hours stand in for times the phrase doesn't give. They are added to any times it
      // does name, not replaced by them.
      reading.times.push({ hour: 9, minute: 0 }, { hour: 21, minute: 0 });
      return 0;
    case 'from':
    case 'between':
      reading.window = readWindow(token, tokens[i + 1], tokens[i + 2], tokens[i + 3]);
      // readWindow throws when one of the three words is absent, so this count can't run past the
      // end of the tokens.
      return 3;
    case 'other':
    case 'alternate':
      return fail(`Cron can't run every other day or week. ${PICK_WEEKDAYS}`);
    case 'fortnightly':
    case 'biweekly':
      return fail(`Cron can't repeat every few weeks. ${PICK_WEEKDAYS}`);
    case 'weekly':
    case 'week':
      return fail('Say which day, like "every monday at 9am".');
    case 'yearly':
    case 'annually':
    case 'year':
      return fail("Yearly schedules aren't supported here. Write a cron expression under Advanced instead.");
    case 'last':
      return fail(
        'Cron can\'t target the last day of the month. Pick a day number instead, like "monthly on the 28th".',
      );
    case 'first': {
      // "first" before a weekday name can't be written in the five fields, so it is refused;
      // before anything else it means day 1 of the month.
      const day = weekdayOf(next ?? '');
      if (day !== null) return fail(`Cron can't target the first ${WEEKDAY_NAMES[day]} of a month. ${PICK_WEEKDAYS}`);
      addMonthDay(reading, 1);
      return 0;
    }
    default:
      return null;
  }
}

/** A count followed by a unit; null when the next word is no unit, so the count may be a time. */
function readCount(reading: Reading, count: number, unit: string, tokens: readonly string[], i: number): number | null {
  // Tested before the interval rule, so an offset of 0 is allowed here although an interval of 0
  // is not. A closing "the hour" is consumed as well: in "2 hours at 15 minutes past the hour",
  // reading "hour" separately would replace the step of 2 with 1.
  if (MINUTE_UNITS.has(unit) && tokens[i + 2] === 'past') {
    reading.minuteOffset = count;
    return tokens[i + 3] === 'the' && tokens[i + 4] === 'hour' ? 4 : 2;
  }
  if (MINUTE_UNITS.has(unit)) {
    if (count < 1 || count > 59) fail(MINUTE_INTERVAL_RANGE);
    reading.minuteStep = count;
    return 1;
  }
  if (HOUR_UNITS.has(unit)) {
    if (count < 1 || count > 23) fail(HOUR_INTERVAL_RANGE);
    reading.hourStep = count;
    return 1;
  }
  switch (unit) {
    case 'day':
    case 'days':
      return fail(`Cron can't repeat every ${count} days. ${PICK_WEEKDAYS}`);
    case 'week':
    case 'weeks':
      return fail(`Cron can't repeat every ${count} weeks. ${PICK_WEEKDAYS}`);
    case 'month':
    case 'months':
      return fail(`Cron can't repeat every ${count} months. Write a cron expression under Advanced instead.`);
    case 'second':
    case 'seconds':
    case 'sec':
    case 'secs':
      return fail('Second-level schedules need a 6-field cron expression under Advanced.');
    default:
      return null;
  }
}

/** "from 9am to 5pm" or "between 9am and 5pm": whole hours, ending later than they start. */
function readWindow(
  word: string,
  start: string | undefined,
  separator: string | undefined,
  end: string | undefined,
): { start: number; end: number } {
  if (start === undefined || end === undefined || separator === undefined) fail(windowShape(word));
  if (!RANGE_WORDS.has(separator) && separator !== 'and') fail(windowShape(word));
  const from = parseTime(start);
  const to = parseTime(end);
  // Only the hours are returned, so minutes would otherwise be dropped without notice.
  if (from.minute !== 0 || to.minute !== 0) fail('Use whole hours for a window, like "from 9am to 5pm".');
  // Equal hours are refused as well, and so is a window across midnight: an end at hour 2 is not
  // later than a start at hour 22. The code that lists the hours counts upward and relies on this.
  if (to.hour <= from.hour) fail('The window must end later in the day than it starts.');
  return { start: from.hour, end: to.hour };
}

function windowShape(word: string): string {
  return `Write the window as "${word} 9am to 5pm".`;
}

/** The five cron fields from what the phrase said. */
function assemble(reading: Reading): string {
  if (!reading.understood) fail(UNSUPPORTED_PERIODICITY);
  if (reading.weekdays.size > 0 && reading.monthDays.size > 0) {
    fail('Pick days of the week or days of the month, not both: cron only runs when both match.');
  }
  if (reading.monthly && reading.monthDays.size === 0) reading.monthDays.add(1);
  const [minute, hour] = timeFields(reading);
  const day = reading.monthDays.size > 0 ? cronList([...reading.monthDays]) : '*';
  // All seven days mean the same as no restriction. A range across Sunday comes out sorted, so
  // Friday to Monday becomes "0,1,5,6".
  const weekday = reading.weekdays.size === 0 || reading.weekdays.size === 7 ? '*' : cronList([...reading.weekdays]);
  return `${minute} ${hour} ${day} * ${weekday}`;
}

function timeFields(reading: Reading): [minute: string, hour: string] {
  const { minuteStep, hourStep, minuteOffset, window, times } = reading;
  if (minuteStep !== null) {
    // A minute step fills the whole minute field, which leaves no room for a fixed offset or the
    // minute of a stated time.
    if (times.length > 0 || hourStep !== null || minuteOffset !== null) fail(INTERVAL_AND_TIMES);
    // A minute interval stops before the window's last hour: 9am to 5pm ends at 16:xx.
    return [`*/${minuteStep}`, window === null ? '*' : cronList(hoursOf(window.start, window.end - 1, 1))];
  }
  // An offset without a step means every hour, so ":15" alone gives minute 15 and hour `*`.
  if (hourStep !== null || minuteOffset !== null) {
    if (times.length > 0) fail(INTERVAL_AND_TIMES);
    const offset = minuteOffset ?? 0;
    // Offsets arrive unchecked from three forms (":75", "at minute 75", "75 minutes past"), so the
    // limit is applied once here.
    if (offset > 59) fail(MINUTE_RANGE);
    const step = hourStep ?? 1;
    // An hour interval includes the window's last hour.
    if (window !== null) return [String(offset), cronList(hoursOf(window.start, window.end, step))];
    return [String(offset), step === 1 ? '*' : `*/${step}`];
  }
  if (window !== null) fail('A "from … to …" window needs an interval, like "every hour from 9am to 5pm".');
  // A phrase that names days but no time runs at 9:00, so a lone Monday becomes "0 9 * * 1".
  const chosen = times.length > 0 ? times : [{ hour: 9, minute: 0 }];
  // Cron runs each listed minute in each listed hour. Times of 9:30 and 17:00 in one expression
  // would also run at 9:00 and 17:30.
  if (chosen.some((time) => time.minute !== chosen[0].minute)) {
    fail('Times in one schedule need the same minutes, since cron can\'t mix them. Try "9:30am and 5:30pm".');
  }
  // cronList sorts the hours and drops repeats, so a time given twice does no harm.
  return [String(chosen[0].minute), cronList(chosen.map((time) => time.hour))];
}

/** Every `step`-th hour from `first` up to and including `last`. */
function hoursOf(first: number, last: number, step: number): number[] {
  const hours: number[] = [];
  // Needs a step of at least 1 to finish, which readCount's range check and the fixed step of 1
  // provide. With hours 9 to 17 and a step of 2 it gives 9, 11, 13, 15, 17; with a step of 3 it
  // stops at 15.
  for (let hour = first; hour <= last; hour += step) hours.push(hour);
  return hours;
}
