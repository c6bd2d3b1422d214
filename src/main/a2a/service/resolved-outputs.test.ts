/*
 * Feeds final texts and lists of expected names to parseResolvedOutputs and compares the whole
 * record it returns, then checks the text compatOutputString gives single values. The first table
 * moves from marker lines to JSON objects, since JSON only fills names the marker section left
 * open.
 */
import { describe, expect, test } from 'vitest';
import { compatOutputString, parseResolvedOutputs } from './resolved-outputs.js';

describe('outputs resolved from a final text', () => {
  // Each row holds a title, the text, the expected names and the record. The marker must stand
  // alone on its line, so "Resolved outputs: total: 42" resolves nothing. "q1_total" takes the
  // value of key "total" because it ends with "_total".
  test.each([
    ['a marker section', 'Worker result.\nResolved outputs:\n- total: 42', ['total'], { total: '42' }],
    ['the marker in capitals, CRLF lines', 'RESOLVED OUTPUTS:\r\n- total: 42\r\n', ['total'], { total: '42' }],
    ['a value on the marker line', 'Resolved outputs: total: 42', ['total'], {}],
    [
      'only lines after the last marker',
      'Resolved outputs:\n- total: 1\nResolved outputs:\n- other: 2',
      ['total', 'other'],
      { other: '2' },
    ],
    ['bullets and blanks around the name', 'Resolved outputs:\n\n * total : 42 ', ['total'], { total: '42' }],
    ['letter case of the name counts', 'Resolved outputs:\nTotal: 42', ['total'], {}],
    ['later colons stay in the value', 'Resolved outputs:\ntime: 10:30', ['time'], { time: '10:30' }],
    [
      'a later line replaces an earlier one; other lines are skipped',
      'Resolved outputs:\ntotal: 1\nnoise\ntotal: 2',
      ['total'],
      { total: '2' },
    ],
    ['expected names are trimmed', 'Resolved outputs:\ntotal: 42', [' total '], { total: '42' }],
    ['a JSON object fills a missing name', 'Done. {"total": 42}', ['total'], { total: '42' }],
    [
      'the marker wins over JSON',
      'Resolved outputs:\ntotal: 1\n{"total": 2, "count": 3}',
      ['total', 'count'],
      { total: '1', count: '3' },
    ],
    ['the source prefix', '{"source": "sales", "total": 5}', ['sales_total'], { sales_total: '5' }],
    ['a key the name ends with', '{"total": 7}', ['q1_total'], { q1_total: '7' }],
    ['a nested object is passed over', '{"total": {"a": 1}}', ['total'], {}],
    [
      'the last object that resolves decides',
      '{"total": 1} then {"other": 2} and {"total": 3}',
      ['total'],
      { total: '3' },
    ],
    ['no expected outputs', 'Resolved outputs:\ntotal: 42', [], {}],
    [
      'JSON value forms',
      '{"list": [1, 2], "flag": true, "price": 2.50, "none": null}',
      ['list', 'flag', 'price', 'none'],
      { list: '[1, 2]', flag: 'true', price: '2.5' },
    ],
  ])('%s', (_, text, expected, resolved) => {
    // The whole record is compared, so an extra name fails the row too. The null under "none"
    // counts as missing and leaves no entry.
    expect(parseResolvedOutputs(text, expected)).toEqual(resolved);
  });

  // String() turns to exponents from 1e21 upwards and below 1e-6, so 0.000001 stays plain while
  // 1e-7 does not.
  test.each([
    [null, 'null'],
    [[1, ['a', null]], '[1, [a, null]]'],
    [42.0, '42'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [false, 'false'],
  ])('the text of %j is %j', (value, text) => {
    expect(compatOutputString(value)).toBe(text);
  });
});
