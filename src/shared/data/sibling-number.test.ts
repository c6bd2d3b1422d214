/*
 * Checks how typed numbers are read, printed, added and compared, with integers held as 64-bit
 * bigints and the rest as doubles. The integer and double readers are tried separately first, then
 * together through the reader that prefers an integer. The later groups build typed numbers
 * directly and test their texts and arithmetic. No state is shared, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  CompatDouble,
  CompatInt,
  INT64_MAX,
  INT64_MIN,
  addNums,
  compatDoubleString,
  compatDoubleTryParse,
  compatIntTryParse,
  compatNumString,
  compatNumTryParse,
  lessThan,
  plainNumberText,
  toNumber,
} from './sibling-number.js';

describe('compatIntTryParse', () => {
  // Hex digits are taken as a 64-bit pattern: sixteen F's are 2^64 - 1, which wraps to -1. A minus
  // sign negates after that and wraps again, so -0x8000000000000000 stays INT64_MIN.
  it.each([
    ['12', 12n],
    [' 12\t', 12n],
    ['\u00a0\ufeff\u0085 7 \u2028', 7n],
    ['00012', 12n],
    ['+5', 5n],
    ['-0', 0n],
    ['0x1F', 31n],
    ['0XfF', 255n],
    ['-0x1', -1n],
    ['0xFFFFFFFFFFFFFFFF', -1n],
    ['0x8000000000000000', INT64_MIN],
    ['-0x8000000000000000', INT64_MIN],
    ['0x7FFFFFFFFFFFFFFF', INT64_MAX],
    ['9223372036854775807', INT64_MAX],
    ['-9223372036854775808', INT64_MIN],
  ])('reads %j as %s', (text, value) => {
    expect(compatIntTryParse(text)).toBe(value);
  });

  // Decimals never wrap, so one step past either end is refused. Hex is refused from 2^64 on, here
  // a 1 with sixteen zeros. Trimming touches only the ends, so the space in "- 1" remains and
  // fails.
  it.each([
    '',
    ' ',
    '9223372036854775808',
    '-9223372036854775809',
    '0x10000000000000000',
    '1.0',
    '1e3',
    '0x',
    '1_000',
    '+-1',
    '- 1',
    '٣',
  ])('refuses %j', (text) => {
    expect(compatIntTryParse(text)).toBeUndefined();
  });
});

describe('compatDoubleTryParse', () => {
  it.each([
    ['5.', 5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['-.5e-3', -0.0005],
    ['+1.5E+2', 150],
    ['-0', -0],
    [' 2.5 ', 2.5],
    ['-Infinity', -Infinity],
    ['+Infinity', Infinity],
    ['9223372036854775808', 9223372036854775808],
    ['0.1', 0.1],
  ])('reads %j as %s', (text, value) => {
    // Object.is tells -0 from 0, so the "-0" row fails if the sign is lost.
    expect(Object.is(compatDoubleTryParse(text), value)).toBe(true);
  });

  it('reads NaN of either sign', () => {
    expect(compatDoubleTryParse('NaN')).toBeNaN();
    expect(compatDoubleTryParse('-NaN')).toBeNaN();
  });

  // The names are matched by case, an exponent needs a digit, and hex belongs to the integer
  // reader alone.
  it.each(['', '.', 'e3', '1e', '0x1F', '1_000', 'inf', 'nan', 'infinity', '1.2.3', '--1'])('refuses %j', (text) => {
    expect(compatDoubleTryParse(text)).toBeUndefined();
  });

  it('stays linear on long digit runs that fail at the end', () => {
    // The final x makes the match fail only after the whole run of digits, which is where an
    // ambiguous pattern would retry every split.
    expect(compatDoubleTryParse(`${'1'.repeat(200_000)}x`)).toBeUndefined();
  });
});

describe('compatNumTryParse', () => {
  // The spelling decides the type, not the value: "12.0" is whole but has a point, so it becomes a
  // double. 9223372036854775808 is one too large for an integer and falls through to a double.
  it.each([
    [' 12', '12', CompatInt],
    ['0x1F', '31', CompatInt],
    ['9223372036854775807', '9223372036854775807', CompatInt],
    ['9223372036854775808', '9223372036854776000.0', CompatDouble],
    ['12.0', '12.0', CompatDouble],
    ['1e3', '1000.0', CompatDouble],
    ['5.', '5.0', CompatDouble],
    ['.5', '0.5', CompatDouble],
  ])('types %j as %s', (text, printed, kind) => {
    const num = compatNumTryParse(text);
    expect(num).toBeInstanceOf(kind);
    expect(compatNumString(num!)).toBe(printed);
  });

  it.each(['true', '1_000', ''])('finds no number in %j', (text) => {
    expect(compatNumTryParse(text)).toBeUndefined();
  });
});

describe('number texts', () => {
  // The double form gains ".0" only when the plain text has neither a point nor an exponent, so
  // 1e+21 stays as it is. Only the double form keeps the sign of -0.
  it.each([
    [0, '0', '0.0'],
    [-0, '0', '-0.0'],
    [2, '2', '2.0'],
    [750, '750', '750.0'],
    [-12.5, '-12.5', '-12.5'],
    [9223372036854775807, '9223372036854776000', '9223372036854776000.0'],
    [1007.9995, '1007.9995', '1007.9995'],
    [0.000001, '0.000001', '0.000001'],
    [1e-7, '1e-7', '1e-7'],
    [1.5e-7, '1.5e-7', '1.5e-7'],
    [1e21, '1e+21', '1e+21'],
    [NaN, 'NaN', 'NaN'],
    [Infinity, 'Infinity', 'Infinity'],
    [-Infinity, '-Infinity', '-Infinity'],
  ])('%s prints plain %j and as a double %j', (x, plain, double) => {
    expect(plainNumberText(x)).toBe(plain);
    expect(compatDoubleString(x)).toBe(double);
  });

  it('prints integers as their digits', () => {
    expect(compatNumString(new CompatInt(INT64_MIN))).toBe('-9223372036854775808');
    expect(compatNumString(new CompatInt(0n))).toBe('0');
  });

  // The constructor throws instead of wrapping, so a sum has to be wrapped before it is stored.
  it('refuses integers outside 64 bits', () => {
    expect(() => new CompatInt(INT64_MAX + 1n)).toThrow(RangeError);
  });
});

describe('typed arithmetic', () => {
  const int = (v: bigint): CompatInt => new CompatInt(v);
  const dbl = (v: number): CompatDouble => new CompatDouble(v);

  it('adds integers with 64-bit wrap-around and anything else as doubles', () => {
    expect(addNums(int(INT64_MAX), int(1n))).toEqual(int(INT64_MIN));
    expect(addNums(int(INT64_MIN), int(-1n))).toEqual(int(INT64_MAX));
    expect(addNums(int(2n), int(3n))).toEqual(int(5n));
    expect(addNums(int(2n), dbl(0.5))).toEqual(dbl(2.5));
    // The sum is a whole 2 but stays a double, because one operand was.
    expect(addNums(dbl(1), int(1n))).toBeInstanceOf(CompatDouble);
  });

  it('compares integers exactly and the rest as doubles', () => {
    expect(lessThan(int(INT64_MAX - 1n), int(INT64_MAX))).toBe(true);
    // Doubles just below 2^63 lie 1024 apart, so both literals round to 2^63 and neither is less.
    expect(lessThan(dbl(9223372036854775806), dbl(9223372036854775807))).toBe(false);
    expect(lessThan(int(2n), dbl(2.5))).toBe(true);
    expect(lessThan(dbl(NaN), int(1n))).toBe(false);
    expect(lessThan(int(1n), dbl(NaN))).toBe(false);
  });

  it('converts an integer to the nearest double', () => {
    expect(toNumber(int(INT64_MAX))).toBe(9223372036854775808);
    // This integer is 54 above -2^63, far less than half the gap to the next double, so it rounds
    // to -2^63.
    expect(toNumber(int(-9223372036854775754n))).toBe(-9223372036854775808);
    expect(toNumber(dbl(-0))).toBe(-0);
  });
});
