/*
 * Checks the wording of cron descriptions from the outside in. Whole expressions come first, both
 * those that get a sentence and those that are handed back unchanged, then the crontab variant
 * that replaces unparsable text with a fixed message. The last group calls the helpers directly:
 * clock times, ordinals, lists, step detection, and the reading of single fields that the
 * sentences are built from.
 */
import { describe, expect, it } from 'vitest';
import {
  clockTime,
  describeCron,
  describeCrontab,
  describeTimeOfDay,
  evenStep,
  fieldValues,
  joinList,
  ordinal,
} from './describe.js';

describe('describeCron', () => {
  it.each([
    ['*/15 * * * *', 'Every 15 minutes'],
    ['*/1 * * * *', 'Every minute'],
    ['0 * * * *', 'Every hour'],
    ['15 * * * *', 'Every hour at :15'],
    ['0 */2 * * *', 'Every 2 hours'],
    ['15 */3 * * *', 'Every 3 hours at :15'],
    ['0 */1 * * *', 'Every hour'],
    ['0 */6 * * *', 'Every 6 hours'],
    ['30 9 * * 1-5', 'Weekdays at 9:30 AM'],
    ['0 10 * * 0,6', 'Weekends at 10:00 AM'],
    ['0 9 * * 6,7', 'Weekends at 9:00 AM'],
    ['0 9 * * 1,3,5', 'Mondays, Wednesdays and Fridays at 9:00 AM'],
    ['0 9 * * 7,1', 'Mondays and Sundays at 9:00 AM'],
    ['0 17 * * 7', 'Sundays at 5:00 PM'],
    ['0 9 * * 0-6', 'Every day at 9:00 AM'],
    ['0 9,17 * * *', 'Every day at 9:00 AM and 5:00 PM'],
    ['0 0 * * *', 'Every day at 12:00 AM'],
    ['30 8 15 * *', 'On the 15th of the month at 8:30 AM'],
    ['0 9 1,2,3,22 * *', 'On the 1st, 2nd, 3rd and 22nd of the month at 9:00 AM'],
    ['0 12 11,12,13,21 * *', 'On the 11th, 12th, 13th and 21st of the month at 12:00 PM'],
    ['0 9-17 * * 1-5', 'Every hour from 9:00 AM to 5:00 PM on weekdays'],
    ['*/30 9-16 * * *', 'Every 30 minutes from 9:00 AM to 5:00 PM'],
    ['* 20-23 * * *', 'Every minute from 8:00 PM to 12:00 AM'],
    ['0 9-17/2 * * *', 'Every 2 hours from 9:00 AM to 3:00 PM'],
    ['0 9,12,15 * * *', 'Every 3 hours from 9:00 AM to 3:00 PM'],
    ['30 9-17 * * *', 'Every hour from 9:30 AM to 5:30 PM'],
    ['15 * * * 1', 'Every hour at :15 on Mondays'],
    ['*/15 * 1 * *', 'Every 15 minutes on the 1st of the month'],
    ['0 9 * 1,7 *', 'Every day at 9:00 AM, only in January and July'],
    ['0 9 * */2 *', 'Every day at 9:00 AM, only in February, April, June, August, October and December'],
    ['30 9 * 1-12 *', 'Every day at 9:30 AM'],
    ['*/10 * * * * *', 'Every 10 seconds'],
    ['* * * * * *', 'Every second'],
    ['0 */2 * * * *', 'Every 2 minutes'],
    ['0 0 9 * * *', 'Every day at 9:00 AM'],
    ['  0 7 * * 1-5 ', 'Weekdays at 7:00 AM'],
    ['0 18 * * *', 'Every day at 6:00 PM'],
  ])('%s reads "%s"', (expression, text) => {
    expect(describeCron(expression)).toBe(text);
  });

  // Each shape here misses a rule for sentences. `* 9,17` has hours that are not consecutive (17 -
  // 9 is 8, not 1), `15,45 8,20` has two minutes, and `0 9 1 * 1` restricts both dates and
  // weekdays.
  it.each([
    '5 * * * * *',
    '*/10 0 * * * *',
    '0 9 1 * 1',
    '15,45 8,20 * * *',
    '* 9,17 * * *',
    '*/15 9-17/2 * * *',
    'a b c d e',
    '* * * *',
    // Fields that select nothing never come due, so they keep their cron text.
    '0 24 * * *',
    '0 9 32 * *',
    '0 9 * 13 *',
    '0 9 * * mon-fri',
    '60 9 * * *',
  ])('keeps %s as written', (expression) => {
    // The added spaces show that the text handed back is trimmed.
    expect(describeCron(`  ${expression} `)).toBe(expression);
  });
});

describe('describeCrontab', () => {
  // The last row parses, so it is not called invalid, but it has no sentence and comes back as
  // written.
  it.each([
    ['0 9 * * *', 'Every day at 9:00 AM'],
    ['a * * * *', 'Invalid cron schedule'],
    ['* * * *', 'Invalid cron schedule'],
    ['5 * * * * *', '5 * * * * *'],
  ])('%s', (expression, text) => {
    expect(describeCrontab(expression)).toBe(text);
  });
});

describe('building blocks', () => {
  it('writes 12-hour clock times', () => {
    // Hour 24 wraps to midnight, which a window ending after hour 23 relies on.
    expect([
      clockTime(0, 0),
      clockTime(9, 0),
      clockTime(12, 0),
      clockTime(17, 30),
      clockTime(24, 0),
      clockTime(23, 5),
    ]).toEqual(['12:00 AM', '9:00 AM', '12:00 PM', '5:30 PM', '12:00 AM', '11:05 PM']);
  });

  it('writes ordinals and English lists', () => {
    // 11, 12 and 13 take "th" despite their last digit, and 111 shows that the last two digits
    // decide this, while 101 still ends in "st".
    expect([1, 2, 3, 4, 11, 12, 13, 21, 22, 23, 101, 111].map(ordinal)).toEqual([
      '1st',
      '2nd',
      '3rd',
      '4th',
      '11th',
      '12th',
      '13th',
      '21st',
      '22nd',
      '23rd',
      '101st',
      '111th',
    ]);
    expect([[], ['a'], ['a', 'b'], ['a', 'b', 'c']].map(joinList)).toEqual(['', 'a', 'a and b', 'a, b and c']);
  });

  it('finds an even step only among three or more values', () => {
    // Two values would trivially share one gap, so [9, 17] gives null and the hours are read out
    // as separate times.
    expect(evenStep([9, 12, 15])).toBe(3);
    expect(evenStep([9, 17])).toBeNull();
    expect(evenStep([1, 2, 4])).toBeNull();
  });

  it('reads fields as unrestricted, a clipped list, or undescribable', () => {
    expect(fieldValues('*', 0, 59)).toEqual({ kind: 'unrestricted' });
    expect(fieldValues('*/15', 0, 59)).toEqual({ kind: 'list', values: [0, 15, 30, 45] });
    // A step of 0 makes the parser throw, and fieldValues turns that error into a result instead
    // of passing it on.
    expect(fieldValues('*/0', 0, 59)).toEqual({ kind: 'undescribable' });
  });

  it('describes the time of day as an interval or as times', () => {
    expect(describeTimeOfDay('0', '9,17')).toEqual({ kind: 'times', text: '9:00 AM and 5:00 PM' });
    expect(describeTimeOfDay('*/5', '*')).toEqual({ kind: 'interval', text: 'Every 5 minutes' });
    // Two minutes in one hour fit neither an interval nor the times form, which needs a single
    // minute.
    expect(describeTimeOfDay('0,30', '9')).toBeNull();
  });
});
