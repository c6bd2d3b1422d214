/*
 * Checks the pure helpers behind the Data mode and the frame's address, with no rendering.
 */
import { expect, test } from 'vitest';
import type { PageView } from '../../shared/records/data.js';
import { dataRows, pageAddress, preview, staleKeys } from './page-text.js';

/**
 * A page with no data and no declared keys; a test overrides just the fields it is about.
 */
const page = (fields: Partial<PageView>): PageView => ({
  id: 'p',
  title: 'P',
  data: {},
  source: '',
  required: [],
  optional: [],
  subscribedScalars: [],
  ...fields,
});

test.each([
  ['Hi', 'Hi'],
  ['', ''],
  [6573083, '6573083'],
  [true, 'true'],
  [null, 'null'],
  [[1, 2], '[1,2]'],
  [{ a: { b: 1 } }, '{"a":{"b":1}}'],
])('preview of %j is %j', (value, text) => {
  expect(preview(value)).toBe(text);
});

test('rows: required first, values where the data holds them, the last scalar of a key; stale keys in data order', () => {
  // Both scalars feed total, and the later subscription replaces the earlier one, so b is
  // expected. The data lacks total, so its row has no value, while note keeps its empty text.
  const shown = page({
    data: { extra: [1, 2], title: 'Hi', note: '' },
    required: ['title', 'total'],
    optional: ['note'],
    subscribedScalars: [
      { scalar: 'a', bindKey: 'total' },
      { scalar: 'b', bindKey: 'total' },
    ],
  });
  expect(dataRows(shown)).toEqual([
    { key: 'title', required: true, scalar: null, value: 'Hi' },
    { key: 'total', required: true, scalar: 'b' },
    { key: 'note', required: false, scalar: null, value: '' },
  ]);
  expect(staleKeys(shown)).toEqual(['extra']);
});

// An unencoded slash in the page id would split it into two path segments.
test('the page address encodes both ids and carries the load counter', () => {
  expect(pageAddress('http://h/read/t/vornix-page', 'a 1', 'daily/briefing', 3)).toBe(
    'http://h/read/t/vornix-page/page/a%201/daily%2Fbriefing?v=3',
  );
});
