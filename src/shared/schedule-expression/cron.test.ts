/*
 * Checks the cron reader at two depths. Most cases go through parseCron, which splits the
 * expression, reads the fields and clips them to their bounds. The last group calls
 * parseConstraint and within directly, to show what a field holds before clipping and what
 * clipping removes. Expected lists are written out or built by a small range helper, and refusals
 * are compared by their exact message.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_COUNT_MESSAGE, hasSeconds, parseConstraint, parseCron, within, type CronSchedule } from './cron.js';
import { ScheduleFormatError } from './errors.js';

/**
 * The last value appears only when the step lands on it: range(0, 56, 7) has floor(56 / 7) + 1 = 9
 * values and ends at 56.
 */
const range = (first: number, last: number, step = 1): number[] =>
  Array.from({ length: Math.floor((last - first) / step) + 1 }, (_, i) => first + i * step);

type Field = Exclude<keyof CronSchedule, 'seconds'>;
/**
 * Indexes into the five-field form, where minutes come first. The Record type makes the compiler
 * ask for a position if CronSchedule gains another field.
 */
const POSITION: Record<Field, number> = { minutes: 0, hours: 1, days: 2, months: 3, weekdays: 4 };

/** A five-field expression with `text` in the named field and `*` elsewhere. */
function withField(field: Field, text: string): string {
  const fields = ['*', '*', '*', '*', '*'];
  fields[POSITION[field]] = text;
  return fields.join(' ');
}

function refusal(expression: string): string {
  try {
    parseCron(expression);
  } catch (error) {
    expect(error).toBeInstanceOf(ScheduleFormatError);
    return (error as ScheduleFormatError).message;
  }
  // Stands outside the try, so an expression that parses fails the test with this text instead of
  // reaching the catch and its class check.
  throw new Error(`"${expression}" parsed`);
}

describe('parseCron fields', () => {
  it.each<[string, Field, number[]]>([
    ['*/15', 'minutes', [0, 15, 30, 45]],
    ['*/7', 'minutes', range(0, 56, 7)],
    ['*/45', 'minutes', [0, 45]],
    ['9-17/2', 'hours', [9, 11, 13, 15]],
    ['*/5', 'hours', [0, 5, 10, 15, 20]],
    ['*/2', 'days', range(2, 30, 2)],
    ['*/3', 'months', [3, 6, 9, 12]],
    ['*/2', 'weekdays', [7, 2, 4, 6]],
    ['1-10/3', 'weekdays', [1, 4, 7]],
    ['0,7', 'weekdays', [7]],
    ['0,6', 'weekdays', [7, 6]],
    ['*', 'weekdays', [7, 1, 2, 3, 4, 5, 6]],
    ['mon-fri', 'weekdays', []],
    ['60', 'minutes', []],
    ['-5', 'minutes', []],
    ['+5', 'minutes', [5]],
    ['1,,2', 'minutes', [1, 2]],
    ['5,1,5,3', 'minutes', [1, 3, 5]],
    ['*/', 'minutes', range(0, 59)],
    ['*/121', 'minutes', []],
    ['*', 'days', range(1, 31)],
    ['55-65', 'minutes', range(55, 59)],
    ['0-99999999999', 'hours', range(0, 23)],
  ])('%s in %s', (text, field, values) => {
    expect(parseCron(withField(field, text))[field]).toEqual(values);
  });

  it('gives full lists for *, and seconds only with six fields', () => {
    const five = parseCron('  * *\t* *  *  ');
    expect(five.seconds).toBeNull();
    expect(five.minutes).toEqual(range(0, 59));
    expect(five.hours).toEqual(range(0, 23));
    expect(five.months).toEqual(range(1, 12));
    expect(hasSeconds(five)).toBe(false);

    const six = parseCron('*/10 0 9 * * *');
    expect(six.seconds).toEqual([0, 10, 20, 30, 40, 50]);
    expect(six.minutes).toEqual([0]);
    expect(hasSeconds(six)).toBe(true);
    // 60 parses but is clipped away, leaving an empty list rather than null, and hasSeconds must
    // treat both as having no seconds.
    expect(hasSeconds(parseCron('60 * * * * *'))).toBe(false);
  });
});

describe('parseCron refusals', () => {
  // The row with both `a` and `b` pins the reading order: the weekday is parsed first, so its
  // error is the one reported.
  it.each([
    ['* * * *', FIELD_COUNT_MESSAGE],
    ['0 0 0 9 * * *', FIELD_COUNT_MESSAGE],
    ['   ', FIELD_COUNT_MESSAGE],
    ['*/0 * * * *', 'Invalid interval value: 0'],
    ['*/-2 * * * *', 'Invalid interval value: -2'],
    ['*/x * * * *', 'Invalid interval value: x'],
    ['1/2/3 * * * *', 'More than one `/` for intervals.'],
    ['5/15 * * * *', 'Unable to parse: 5/15'],
    ['5-1 * * * *', 'Unable to parse: 5-1'],
    ['1-2-3 * * * *', 'Unable to parse: 1-2-3'],
    ['1,x * * * *', 'Unable to parse: x'],
    ['0 9 * * mon', 'Unable to parse: mon'],
    ['a * * * b', 'Unable to parse: b'],
    ['a * * * *', 'Unable to parse: a'],
  ])('%j', (expression, message) => {
    expect(refusal(expression)).toBe(message);
  });
});

describe('parseConstraint and within', () => {
  it('reads a field before clipping', () => {
    expect(parseConstraint(null)).toBeNull();
    expect(parseConstraint('')).toBeNull();
    expect(parseConstraint('*')).toEqual(range(0, 59));
    // 120 / 15 = 8 values, so the list runs past 59 until within cuts it.
    expect(parseConstraint('*/15')).toEqual([0, 15, 30, 45, 60, 75, 90, 105]);
    expect(parseConstraint('*/120')).toEqual([0]);
    expect(parseConstraint('mon-fri')).toEqual([-1]);
    expect(parseConstraint('70')).toEqual([70]);
  });

  it('clips in order and keeps none', () => {
    expect(within([7, -1, 3, 60], 0, 59)).toEqual([7, 3]);
    expect(within(null, 0, 59)).toBeNull();
  });
});
