/*
 * Checks the three steps between stored scalar data and what a user sees: reading page bindings
 * leniently, showing a value as text, and validating a name strictly. Bad bindings are dropped
 * without an error, whereas a bad name throws with its exact message.
 */
import { describe, expect, it } from 'vitest';
import { CompatDouble, CompatInt } from './sibling-number.js';
import { compatJsonParse } from './sibling-json.js';
import type { CompatValue } from './sibling-value.js';
import { validateDataName } from './data-names.js';
import { formatScalarDisplay, parseSubscriptions } from './scalar-file.js';

describe('parseSubscriptions', () => {
  it('keeps the entries with a page and a bind key, trimmed, in order', () => {
    // Values that are not strings are turned into text before the blank check, so 42 and true are
    // usable, while null counts as blank. The repeated flag entry stays.
    const stored = compatJsonParse(`[
      {"page": " net_worth_page ", "bind_key": "net_worth"},
      {"page": "", "bind_key": "x"},
      "junk",
      null, 7, [1],
      {"page": "net_worth_page", "bind_key": "flag"},
      {"page": null, "bind_key": "x"},
      {"bind_key": "x"},
      {"page": 42, "bind_key": true},
      {"page": "net_worth_page", "bind_key": "flag"}
    ]`);
    expect(parseSubscriptions(stored)).toEqual([
      { page: 'net_worth_page', bindKey: 'net_worth' },
      { page: 'net_worth_page', bindKey: 'flag' },
      { page: '42', bindKey: 'true' },
      { page: 'net_worth_page', bindKey: 'flag' },
    ]);
  });

  // The last row is a well-formed entry, but outside an array it is ignored.
  it.each<[CompatValue | undefined]>([[undefined], [null], ['[]'], [{ page: 'p', bind_key: 'k' }]])(
    'gives none for %j',
    (raw) => {
      expect(parseSubscriptions(raw)).toEqual([]);
    },
  );

  it('skips typed numbers, which are no objects', () => {
    expect(parseSubscriptions([new CompatInt(1n), new CompatDouble(1), { page: 'p', bind_key: 'k' }])).toEqual([
      { page: 'p', bindKey: 'k' },
    ]);
  });
});

describe('formatScalarDisplay', () => {
  // The literal 9223372036854775807 is rounded to the nearest double, hence the shown digits
  // ending in 776,000. Exponent forms are left ungrouped, and -0 loses its sign because it is not
  // below zero.
  it.each<[CompatValue | undefined, string]>([
    [6573083, '6,573,083'],
    [-1234567.891, '-1,234,567.891'],
    [123456789.25, '123,456,789.25'],
    [1000, '1,000'],
    [999, '999'],
    [100000, '100,000'],
    [0, '0'],
    [-0, '0'],
    [-0.25, '-0.25'],
    [9223372036854775807, '9,223,372,036,854,776,000'],
    [1e21, '1e+21'],
    [-1.5e-7, '-1.5e-7'],
    [null, ''],
    [undefined, ''],
    ['$1,234 text', '$1,234 text'],
    [true, 'true'],
    [false, 'false'],
  ])('%s shows %j', (value, text) => {
    expect(formatScalarDisplay(value)).toBe(text);
  });
});

describe('validateDataName', () => {
  it('gives the trimmed name', () => {
    expect(validateDataName('  cash_by-account2 \u00a0', 'Table')).toBe('cash_by-account2');
  });

  // Trimming comes before the check, so the message for " ../x " quotes the name without its
  // spaces.
  it.each([
    ['', 'Table', 'Table name must not be empty.'],
    ['  ', 'Scalar', 'Scalar name must not be empty.'],
    ['bad name', 'Table', 'Table name "bad name" is invalid \u2014 use only letters, numbers, "_", and "-".'],
    [' ../x ', 'Scalar', 'Scalar name "../x" is invalid \u2014 use only letters, numbers, "_", and "-".'],
    ['café', 'Table', 'Table name "café" is invalid \u2014 use only letters, numbers, "_", and "-".'],
  ] as const)('refuses %j as a %s name', (name, kind, message) => {
    expect(() => validateDataName(name, kind)).toThrow(new Error(message));
  });
});
