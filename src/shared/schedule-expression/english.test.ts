/*
 * Runs whole phrases through `parseEnglish` first, then tests the time parser, the two normalizers
 * and the word helpers on their own. The tables compare exact cron strings, normalized texts and
 * error messages, so a reworded message fails here just as a wrong schedule does. Two small
 * helpers wrap calls that may throw: one turns a refusal into its message, the other tells whether
 * the strict grammar alone takes a phrase. The tests share no mutable state, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { cronList, parseFreeform, prepareFreeform } from './english-freeform.js';
import { normalizeInput, parseTolvaneEnglish } from './english-strict.js';
import { editDistance, PICK_WEEKDAYS, TRY_HINT, unknownWord, weekdayOf } from './english-words.js';
import { parseEnglish } from './english.js';
import { ScheduleFormatError } from './errors.js';
import { parseTime } from './parse-time.js';

/**
 * Gives back the message of the refusal, so a table can compare it as plain text.
 */
function refusal(parse: () => unknown): string {
  try {
    parse();
  } catch (error) {
    // A different error, such as a TypeError from a bug, fails here instead of passing as a
    // refusal; the cast below relies on this check.
    expect(error).toBeInstanceOf(ScheduleFormatError);
    return (error as ScheduleFormatError).message;
  }
  // Must stay outside the `try`: inside it, the `catch` above would take this error and report a
  // wrong error type instead of an accepted phrase.
  throw new Error('accepted');
}

/**
 * `parseEnglish` does not report which grammar answered, so this runs the strict one again by
 * itself. Any throw counts as a refusal here.
 */
const strictAccepts = (phrase: string): boolean => {
  try {
    parseTolvaneEnglish(phrase);
    return true;
  } catch {
    return false;
  }
};

describe('parseEnglish accepts', () => {
  // Columns are phrase, cron, normalized text and the grammar that should answer. The explicit
  // tuple type limits the last column to two words, so a typo there is a type error. Some rows pin
  // choices that are easy to break: "fri-mon" wraps past Saturday and comes out sorted as 0,1,5,6;
  // "monthly 15" means 15:00 on day 1, not day 15; and 9am to 5pm every 30 minutes uses hours
  // 9-16, so the last run is 16:30, while the hourly window includes 17:00.
  it.each<[string, string, string, 'strict' | 'free-form']>([
    ['every 15 minutes', '*/15 * * * *', 'every 15 minutes', 'strict'],
    ['every 2 hours at minute 15', '15 */2 * * *', 'every 2 hours at minute 15', 'strict'],
    ['hourly', '0 * * * *', 'hourly', 'strict'],
    ['Weekdays at 9am', '0 9 * * 1-5', 'weekdays at 9am', 'strict'],
    ['every weekday at 7am', '0 7 * * 1-5', 'every weekday at 7am', 'strict'],
    ['weekends', '0 9 * * 0,6', 'weekends', 'strict'],
    ['every day at 9 am', '0 9 * * *', 'every day at 9 am', 'strict'],
    ['Every Monday at 9:30 PM', '30 21 * * 1', 'every monday at 9:30 pm', 'strict'],
    ['sun', '0 9 * * 0', 'sun', 'strict'],
    ['monthly on 1 at 8:30am', '30 8 1 * *', 'monthly on 1 at 8:30am', 'strict'],
    ['every month on the 15th', '0 9 15 * *', 'every month on the 15th', 'strict'],
    ['every 1 hour', '0 */1 * * *', 'every 1 hour', 'strict'],
    ['  every   thurs,  at 12am ', '0 0 * * 4', 'every thurs at 12am', 'strict'],
    ['mon, wed and fri at 9am', '0 9 * * 1,3,5', 'mon wed and fri at 9am', 'free-form'],
    ['Mon-Fri at 9', '0 9 * * 1-5', 'mon to fri at 9', 'free-form'],
    ['at 9am on weekdays', '0 9 * * 1-5', 'at 9am on weekdays', 'free-form'],
    ['every day at 9am and 5pm', '0 9,17 * * *', 'every day at 9am and 5pm', 'free-form'],
    ['weekdays at 9am and 5pm', '0 9,17 * * 1-5', 'weekdays at 9am and 5pm', 'free-form'],
    ['twice a day', '0 9,21 * * *', 'twice a day', 'free-form'],
    ['every 30 min', '*/30 * * * *', 'every 30 min', 'free-form'],
    ['every 15m', '*/15 * * * *', 'every 15 m', 'free-form'],
    ['every half hour', '*/30 * * * *', 'every half hour', 'free-form'],
    ['every quarter hour', '*/15 * * * *', 'every quarter hour', 'free-form'],
    ['every 2 hrs', '0 */2 * * *', 'every 2 hrs', 'free-form'],
    ['every minute', '*/1 * * * *', 'every minute', 'free-form'],
    ['at noon', '0 12 * * *', 'at noon', 'free-form'],
    ['daily at midnight', '0 0 * * *', 'daily at midnight', 'free-form'],
    ['9 a.m. weekdays', '0 9 * * 1-5', '9am weekdays', 'free-form'],
    ['tuesdays at 17:00', '0 17 * * 2', 'tuesdays at 17:00', 'free-form'],
    ['every hour from 9am to 5pm', '0 9-17 * * *', 'every hour from 9am to 5pm', 'free-form'],
    ['every hour from 9am-5pm', '0 9-17 * * *', 'every hour from 9am to 5pm', 'free-form'],
    ['between 9am and 5pm every 2 hours', '0 9,11,13,15,17 * * *', 'between 9am and 5pm every 2 hours', 'free-form'],
    [
      'every 30 minutes from 9am to 5pm on weekdays',
      '*/30 9-16 * * 1-5',
      'every 30 minutes from 9am to 5pm on weekdays',
      'free-form',
    ],
    ['every 2 hours from 8am to 6pm', '0 8,10,12,14,16,18 * * *', 'every 2 hours from 8am to 6pm', 'free-form'],
    ['on the 1st and 15th at 8am', '0 8 1,15 * *', 'on the 1st and 15th at 8am', 'free-form'],
    ['monthly on the 1 and 15', '0 9 1,15 * *', 'monthly on the 1 and 15', 'free-form'],
    ['first of the month', '0 9 1 * *', 'first of the month', 'free-form'],
    ['day 15 at 6pm', '0 18 15 * *', 'day 15 at 6pm', 'free-form'],
    ['every hour at :15', '15 * * * *', 'every hour at :15', 'free-form'],
    ['every 2 hours at :30', '30 */2 * * *', 'every 2 hours at :30', 'free-form'],
    ['at minute 5', '5 * * * *', 'at minute 5', 'free-form'],
    ['15 minutes past the hour', '15 * * * *', '15 minutes past the hour', 'free-form'],
    ['fri-mon at 10am', '0 10 * * 0,1,5,6', 'fri to mon at 10am', 'free-form'],
    ['sat sun noon', '0 12 * * 0,6', 'sat sun noon', 'free-form'],
    ['monthly on 1 at noon', '0 12 1 * *', 'monthly on 1 at noon', 'free-form'],
    ['monthly 15', '0 15 1 * *', 'monthly 15', 'free-form'],
    ['mon-sun', '0 9 * * *', 'mon to sun', 'free-form'],
    ['daily,', '0 9 * * *', 'daily', 'free-form'],
    ['every mon, wed, fri at 7:30 a.m.', '30 7 * * 1,3,5', 'every mon wed fri at 7:30am', 'free-form'],
  ])('%j', (phrase, cron, normalized, parser) => {
    const parsed = parseEnglish(phrase);
    expect(parsed.cronExpression).toBe(cron);
    expect(parsed.normalizedInput).toBe(normalized);
    // Also guards against the strict grammar growing by accident. "monthly on 1 at noon" matches
    // its monthly pattern, but `parseTime` refuses "noon", so the phrase counts as free-form.
    expect(strictAccepts(phrase)).toBe(parser === 'strict');
  });

  // These phrases are already in normalized form, so the phrase itself serves as the expected
  // `normalizedInput`.
  it.each([
    ['every 6 hours', '0 */6 * * *', 'Every 6 hours'],
    ['weekdays at 7am', '0 7 * * 1-5', 'Weekdays at 7:00 AM'],
    ['every day at 6pm', '0 18 * * *', 'Every day at 6:00 PM'],
    ['every hour from 9am to 5pm', '0 9-17 * * *', 'Every hour from 9:00 AM to 5:00 PM'],
  ])('%j describes itself back', (phrase, cron, description) => {
    expect(parseEnglish(phrase)).toEqual({
      cronExpression: cron,
      normalizedInput: phrase,
      humanDescription: description,
    });
  });
});

describe('parseEnglish refuses', () => {
  const intervalAndTimes = 'Use either an interval ("every 15 minutes") or times ("at 9am and 5pm"), not both.';
  // Cron's minute and hour fields combine freely: 9:30 and 17:00 written as `0,30 9,17` would also
  // run at 9:00 and 17:30.
  const sameMinutes =
    'Times in one schedule need the same minutes, since cron can\'t mix them. Try "9:30am and 5:30pm".';

  // `parseEnglish` swallows the strict grammar's refusals, so apart from the two blank phrases,
  // which it refuses itself, the messages here come from the free-form grammar. "everyday" gets no
  // spelling hint because "every" is three edits away and a hint needs fewer than three.
  // "constructor" guards word lookups against names that plain objects inherit.
  it.each([
    ['', 'Periodicity is required.'],
    ['   ', 'Periodicity is required.'],
    ['every', `Unsupported periodicity. ${TRY_HINT}`],
    ['on the', `Unsupported periodicity. ${TRY_HINT}`],
    ['every 2 days', `Cron can't repeat every 2 days. ${PICK_WEEKDAYS}`],
    ['every 3 weeks', `Cron can't repeat every 3 weeks. ${PICK_WEEKDAYS}`],
    ['every other day', `Cron can't run every other day or week. ${PICK_WEEKDAYS}`],
    ['fortnightly', `Cron can't repeat every few weeks. ${PICK_WEEKDAYS}`],
    ['weekly', 'Say which day, like "every monday at 9am".'],
    [
      'last day of the month',
      'Cron can\'t target the last day of the month. Pick a day number instead, like "monthly on the 28th".',
    ],
    ['first monday of the month', `Cron can't target the first Monday of a month. ${PICK_WEEKDAYS}`],
    ['every mondya at 9', 'Didn\'t understand "mondya". Did you mean "monday"?'],
    ['every Wendesday', 'Didn\'t understand "wendesday". Did you mean "wednesday"?'],
    ['everyday at 9', `Didn't understand "everyday". ${TRY_HINT}`],
    ['every 15 minutes at 9am', intervalAndTimes],
    ['every 2 hours at 9am', intervalAndTimes],
    ['at 9:30am and 5pm', sameMinutes],
    ['1st and mondays', 'Pick days of the week or days of the month, not both: cron only runs when both match.'],
    ['every 90 minutes', 'Minute intervals must be between 1 and 59.'],
    ['every 25 hours', 'Hour intervals must be between 1 and 23.'],
    ['every hour at :75', 'Minute must be between 0 and 59.'],
    ['32nd', 'Month day must be between 1 and 31.'],
    ['on the 0 at 9am', 'Month day must be between 1 and 31.'],
    ['from 5pm to 9am every hour', 'The window must end later in the day than it starts.'],
    ['every hour from 9:30am to 5pm', 'Use whole hours for a window, like "from 9am to 5pm".'],
    ['every hour from 9am until', 'Write the window as "from 9am to 5pm".'],
    ['every hour between 9am or 5pm', 'Write the window as "between 9am to 5pm".'],
    ['from 9am to 5pm', 'A "from … to …" window needs an interval, like "every hour from 9am to 5pm".'],
    ['9am-5pm', `Didn't understand "to". ${TRY_HINT}`],
    ['every 10 seconds', 'Second-level schedules need a 6-field cron expression under Advanced.'],
    ['every 3 months', "Cron can't repeat every 3 months. Write a cron expression under Advanced instead."],
    ['yearly', "Yearly schedules aren't supported here. Write a cron expression under Advanced instead."],
    ['every weekday at 13pm', '12-hour times must use hours from 1 to 12.'],
    ['at 24:00', '24-hour times must use hours from 0 to 23.'],
    ['at 9:75', 'Minute must be between 0 and 59.'],
    ['at 9.30', `Didn't understand "9.30". ${TRY_HINT}`],
    ['half past nine', `Didn't understand "half". ${TRY_HINT}`],
    ['constructor', `Didn't understand "constructor". ${TRY_HINT}`],
  ])('%j', (phrase, message) => {
    expect(refusal(() => parseEnglish(phrase))).toBe(message);
  });

  it('reads a phrase of up to 1,000 characters and refuses a longer one unread', () => {
    // 995 commas and the five letters of "daily" make exactly 1,000 characters.
    const atLimit = `${','.repeat(995)}daily`;
    // The added spaces bring the raw text to 1,002 characters, which still passes because the
    // length is taken after trimming.
    expect(parseEnglish(` ${atLimit} `).cronExpression).toBe('0 9 * * *');
    // One character over the limit, then far over it as punctuation and as a single unbroken word.
    // Normalizing would shrink the comma phrases to a few letters, so the length has to be checked
    // before that.
    for (const phrase of [`${atLimit},`, `${','.repeat(65_536)}daily`, 'a'.repeat(70_000)]) {
      expect(refusal(() => parseEnglish(phrase))).toBe('A schedule phrase can be at most 1,000 characters.');
    }
  });
});

describe('parseTime', () => {
  // "12am" gives 12 % 12 = 0 and "12pm" gives 0 + 12 = 12. Without am or pm the hour is read on
  // the 24-hour clock, so a bare "0" is midnight although "0am" is refused below.
  it.each([
    ['12am', 0, 0],
    ['12pm', 12, 0],
    ['9', 9, 0],
    ['17:45', 17, 45],
    [' 8:30 PM ', 20, 30],
    ['0', 0, 0],
  ])('%j', (raw, hour, minute) => {
    expect(parseTime(raw)).toEqual({ hour, minute });
  });

  // The message for " noon" keeps its leading space, since it quotes the text as given and not the
  // trimmed copy. "9:5" fails because minutes need two digits.
  it.each([
    ['24:00', '24-hour times must use hours from 0 to 23.'],
    ['0am', '12-hour times must use hours from 1 to 12.'],
    ['13pm', '12-hour times must use hours from 1 to 12.'],
    ['9:60pm', 'Minute must be between 0 and 59.'],
    [' noon', 'Unsupported time " noon". Use formats like 9am or 8:30pm.'],
    ['9:5', 'Unsupported time "9:5". Use formats like 9am or 8:30pm.'],
  ])('refuses %j', (raw, message) => {
    expect(refusal(() => parseTime(raw))).toBe(message);
  });
});

describe('normalization', () => {
  it('normalizes for the strict grammar without a second trim', () => {
    expect(normalizeInput('  Mon-Fri,,  at 9 ')).toBe('mon fri at 9');
    // The trim comes before commas turn into spaces, so a trailing comma leaves a trailing space.
    // The strict daily pattern then does not match, which is why "daily," is a free-form row in
    // the first table.
    expect(normalizeInput('daily,')).toBe('daily ');
  });

  it.each([
    ['Mon-Fri at 9', 'mon to fri at 9'],
    ['every mon, wed, fri at 7:30 a.m.', 'every mon wed fri at 7:30am'],
    ['9 P.M', '9pm'],
    ['every 2hrs', 'every 2 hrs'],
    ['9am - 5pm', '9am to 5pm'],
    ['every-day', 'every day'],
    ['mon-wed-fri', 'mon to wed-fri'],
    ['mon;wed!', 'mon wed'],
    ['at 9.30', 'at 9.30'],
    ['daily,;.!', 'daily'],
    ['mon,,.wed', 'mon .wed'],
    ['mon.,!wed 9.30.', 'mon. !wed 9.30'],
    ['9am.\u00a0monday', '9am monday'],
    ['mon, .wed', 'mon .wed'],
  ])('prepares %j for the free-form grammar', (input, prepared) => {
    expect(prepareFreeform(input)).toBe(prepared);
  });
});

describe('word helpers', () => {
  // Input may be unsorted and hold duplicates. A run of two stays a plain list, as in 0,1,5,6. The
  // 8 to 17 row would catch sorting as text, which puts 10 before 8.
  it('writes cron lists with runs of three or more as ranges', () => {
    expect(cronList([5, 4, 3, 2, 1])).toBe('1-5');
    expect(cronList([0, 1, 5, 6])).toBe('0,1,5,6');
    expect(cronList([9, 17, 9])).toBe('9,17');
    expect(cronList([8, 9, 10, 11, 12, 13, 14, 15, 16, 17])).toBe('8-17');
    expect(cronList([1, 2, 3, 5, 7, 8, 9, 10])).toBe('1-3,5,7-10');
    expect(cronList([])).toBe('');
  });

  it('reads weekday words and their plurals', () => {
    // "thurs" is in the table itself, while "sats" is found only after losing its "s". A lone "s"
    // shrinks to an empty word, which is no weekday.
    expect(['mondays', 'sats', 'thurs', 'tue', 'weekday', 's', 'constructor'].map(weekdayOf)).toEqual([
      1,
      6,
      4,
      2,
      null,
      null,
      null,
    ]);
  });

  it('counts edits, with a swap of neighbours as one', () => {
    expect(editDistance('monday', 'monday')).toBe(0);
    // Without the swap rule this would be two substitutions.
    expect(editDistance('mondya', 'monday')).toBe(1);
    expect(editDistance('kitten', 'sitting')).toBe(3);
    // With an empty first word the loop never runs, and the answer is the last entry of the
    // starting row 0,1,2,3.
    expect(editDistance('', 'abc')).toBe(3);
  });

  it('offers the earliest closest word, only for tokens of four or more characters', () => {
    // "thurs" and "hours" are both one edit away; the earlier word wins.
    expect(unknownWord('hurs').message).toBe('Didn\'t understand "hurs". Did you mean "thurs"?');
    expect(unknownWord('noom').message).toBe('Didn\'t understand "noom". Did you mean "noon"?');
    expect(unknownWord('satuday').message).toBe('Didn\'t understand "satuday". Did you mean "saturday"?');
    // "dai" is only two edits from "daily", close enough for a hint, so it is the length rule
    // alone that withholds one.
    expect(unknownWord('dai').message).toBe(`Didn't understand "dai". ${TRY_HINT}`);
  });

  it('parses directly with either grammar', () => {
    expect(parseFreeform('every 1 hour').cronExpression).toBe('0 * * * *');
    expect(parseTolvaneEnglish('every 1 hour').cronExpression).toBe('0 */1 * * *');
    expect(refusal(() => parseTolvaneEnglish('every 60 minutes'))).toBe('Minute intervals must be between 1 and 59.');
    // Day 32 is out of range too, but the monthly branch reads the time before it checks the day,
    // so the time's message comes first.
    expect(refusal(() => parseTolvaneEnglish('monthly on 32 at noon'))).toContain('Unsupported time "noon"');
  });
});
