/*
 * Holds the tail reader to `parseUsageLog` run over the full text of the same log, so expected
 * results are computed rather than written out. A table of awkward logs is crossed with several
 * views, and a last test changes one file between reads. Each test keeps a single reader
 * throughout, so anything it carries from one read to the next is put to the test as well.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import { BUILT_IN_RATES } from '../../shared/models/pricing.js';
import { parseUsageLog, type ParseUsageLogOptions } from './usage-line.js';
import { createUsageTailReader } from './usage-tail.js';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await scratchFolder('usage-tail-');
  file = path.join(dir, 'usage.jsonl');
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const DAY = 86_400_000;
/**
 * Months count from zero, so day 0 is midnight UTC on 1 November 2026, and `n` adds milliseconds:
 * `at(2, 5)` is 2026-11-03T00:00:00.005Z.
 */
const at = (day: number, n = 0) => new Date(Date.UTC(2026, 10, 1) + day * DAY + n).toISOString();
/**
 * No cost is written unless `extra` gives one, which leaves the line to be priced by the reader.
 * `extra` comes last, so it can also replace the id.
 */
const call = (day: number, n = 0, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    id: `u${day}-${n}`,
    createdAt: at(day, n),
    model: 'gpt-5.5',
    provider: 'openai',
    inputTokens: 10,
    outputTokens: 2,
    ...extra,
  });
/**
 * Ends the last line too; a case that needs an unended line adds its text after this call.
 */
const lines = (...parts: string[]) => parts.join('\n') + '\n';
/**
 * Views start at microseconds, while `Date.parse` gives milliseconds.
 */
const since = (day: number) => Date.parse(at(day)) * 1000;

// Each log is read as a whole read reads it, for views with and without a start and a limit.
const VIEWS: ParseUsageLogOptions[] = [
  {},
  { sinceMicros: since(3) },
  { limit: 2 },
  { sinceMicros: since(1), limit: 3 },
];
/**
 * Each log strains a different assumption about the file's end. In the second, a limit of 2 takes
 * the day 4 call and then must choose among a, b and c, which share one instant, so the order of
 * ties shows.
 */
const LOGS: [string, string][] = [
  ['in time order', lines(call(0), call(1), call(2), call(3), call(4), call(5))],
  [
    'with equal times at the limit and blank, torn and unreadable lines',
    '\uFEFF' +
      lines(
        call(0),
        '',
        call(1),
        '{"torn',
        call(2, 0, { id: 'a' }),
        call(2, 0, { id: 'b' }),
        call(2, 0, { id: 'c' }),
        'null',
        call(4) + '\r',
        '   ',
      ),
  ],
  ['out of order', lines(call(0), call(5), call(1), call(4), call(2), call(3))],
  ['ending in an unended line older than the rest', lines(call(2), call(3), call(4)) + call(0)],
  ['ending in a torn line', lines(call(2), call(3), call(4)) + '{"id":"u9","createdAt":"20'],
  [
    'with costs to price and unpriced lines',
    lines(call(1, 0, { estimatedCostUsd: 0.5 }), call(3, 0, { estimatedCostUsd: null }), call(4)),
  ],
];

test.each(LOGS)('a log %s gives what a whole read gives', async (_name, text) => {
  await fs.writeFile(file, text);
  // Made outside the loop, so the narrower views are read after the unrestricted one by the same
  // reader.
  const reader = createUsageTailReader();
  for (const view of VIEWS) {
    const options = { ...view, priceMissingWith: BUILT_IN_RATES };
    // The whole read drops a leading byte-order mark with the file's text.
    expect(await reader.readUsageTail(file, options)).toEqual(parseUsageLog(text.replace(/^\uFEFF/, ''), options));
  }
});

test('lines appended between reads, a log replaced by another, and one that went away are each seen', async () => {
  const reader = createUsageTailReader();
  const read = () => reader.readUsageTail(file, { sinceMicros: since(1) });
  const whole = (text: string) => parseUsageLog(text, { sinceMicros: since(1) });
  // Mirrors what the file should hold; every change to the file needs the same change here.
  let text = lines(call(0), call(1), call(2));
  await fs.writeFile(file, text);
  expect(await read()).toEqual(whole(text));
  text += lines(call(3), call(4));
  await fs.appendFile(file, lines(call(3), call(4)));
  expect(await read()).toEqual(whole(text));
  // Appended out of order: from now on the log is read whole.
  text += lines(call(2, 5), call(0, 5));
  await fs.appendFile(file, lines(call(2, 5), call(0, 5)));
  expect(await read()).toEqual(whole(text));
  // Replaced by a log whose first lines differ but whose length before the old end is the same.
  text = lines(call(7), call(8), call(9), call(9, 1), call(9, 2), call(9, 3), call(9, 4));
  // Removed first, so the new log is a new file rather than more text on the old one, and no
  // earlier call may appear in the result.
  await fs.rm(file);
  await fs.writeFile(file, text);
  expect(await read()).toEqual(whole(text));
  await fs.rm(file);
  // A missing log reads as no events, not as an error, even after this reader has read it
  // successfully.
  expect(await read()).toEqual([]);
});
