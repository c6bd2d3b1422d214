/*
 * Checks that reading a usage line where it stands in a longer text agrees with `parseUsageLine`
 * on that line, or turns it down with -1. One written line is edited into variants, and each is
 * read after a line of another model, so offsets and figures must come from the right line. A
 * second test steps through a text from feed to feed and compares instants over a night when the
 * clocks change. Both make their clocks inside a fixed time zone, since the stored times are
 * local.
 */
import { describe, expect, test } from 'vitest';
import { BUILT_IN_RATES } from '../../shared/models/pricing.js';
import { createLocalClock } from './local-clock.js';
import { inTimeZone } from './test-support.js';
import { TOKEN_FIELDS } from './usage-columns.js';
import { parseUsageLine, usageEventOf, type UsageCall } from './usage-line.js';
import { WrittenLineReader } from './written-lines.js';

const call: UsageCall = {
  agentId: '1794201888097000',
  executionId: 'exec_1794201888099000',
  provider: 'anthropic',
  model: 'claude-sonnet-5',
  usage: { inputTokens: 5200, outputTokens: 310, cacheCreationInputTokens: 12, cacheReadInputTokens: 4800 },
  system: 'You keep the books.',
  messages: [{ role: 'user', content: 'Check the invoices.' }],
  tools: [],
};
/** A line as the app writes it, at 11 November 2026, 09:30 local time. */
const WRITTEN = JSON.stringify(
  usageEventOf(call, new Date(2026, 10, 11, 9, 30, 0, 229).getTime() * 1000 + 17, BUILT_IN_RATES),
);
/**
 * Only the first match is replaced, and a `from` that matches nothing gives the line back
 * unedited, so it must follow the written form exactly.
 */
const edited = (from: string | RegExp, to: string) => WRITTEN.replace(from, to);

/** Lines the app writes, and lines a hand or another program may have made of them; whether each is read where it stands. */
const LINES: [string, boolean, string][] = [
  ['as written', true, WRITTEN],
  ['unpriced', true, edited(/"estimatedCostUsd":[^,]*/, '"estimatedCostUsd":null')],
  ['with a cost of zero', true, edited(/"estimatedCostUsd":[^,]*/, '"estimatedCostUsd":0')],
  ['with a cost of minus zero', true, edited(/"estimatedCostUsd":[^,]*/, '"estimatedCostUsd":-0.0')],
  ['with a cost with an exponent', true, edited(/"estimatedCostUsd":[^,]*/, '"estimatedCostUsd":1.5e-7')],
  [
    'with a cost of more digits than a double holds',
    true,
    edited(/"estimatedCostUsd":[^,]*/, '"estimatedCostUsd":0.12345678901234567'),
  ],
  ['with a cost of fifteen digits', true, edited(/"estimatedCostUsd":[^,]*/, '"estimatedCostUsd":12345.6789012345')],
  ['with a count of twenty digits', true, edited('"inputTokens":5200', '"inputTokens":12345678901234567890')],
  [
    'with negative counts and minus zero',
    true,
    edited('"outputTokens":310', '"outputTokens":-310').replace(
      '"cacheCreationInputTokens":12',
      '"cacheCreationInputTokens":-0',
    ),
  ],
  ['with a count led by a zero', false, edited('"inputTokens":5200', '"inputTokens":05200')],
  [
    'with its keys in another order',
    false,
    edited('"provider":"anthropic","model":"claude-sonnet-5"', '"model":"claude-sonnet-5","provider":"anthropic"'),
  ],
  ['with an escape in its model', false, edited('claude-sonnet-5', 'claude\\u002dsonnet-5')],
  ['with a model outside ASCII', true, edited('claude-sonnet-5', 'claude-sonnet-5-é')],
  ['with a tab in its id', false, edited('"id":"usage_', '"id":"usage\t_')],
  ['with a carriage return at its end', false, `${WRITTEN}\r`],
  ['with a space after a colon', false, edited('"model":"', '"model": "')],
  ['with a time in another form', false, edited(/"createdAt":"[^"]*"/, '"createdAt":"2026-11-11T09:30:00Z"')],
  ['with a time of minute 61', false, edited(/"createdAt":"(.{14})\d\d/, '"createdAt":"$161')],
  ['with a time of a letter for a digit', false, edited(/"createdAt":"(.{20})\d/, '"createdAt":"$1x')],
  ['with a second time after its last count', false, edited(/\}$/, ',"createdAt":"2026-12-01T10:00:00.000000"}')],
  ['cut short', false, WRITTEN.slice(0, -20)],
];

/**
 * Puts the reader's fields in the shape of the parsed figures. The next read overwrites those
 * fields, so call this before reading another line.
 */
const figures = (reader: WrittenLineReader, names: (kind: number) => { provider: string; model: string }) => {
  const counts = Object.fromEntries(TOKEN_FIELDS.map((field, at) => [field, reader.counts[at]]));
  return { micros: reader.micros, cost: reader.cost, ...names(reader.kind), ...counts };
};

describe('a line read where it stands in a text of many lines', () => {
  test.each(LINES)('a line %s gives what parsing it alone gives, or is left to that', async (_name, inPlace, line) => {
    // In a zone with clock changes, after a line of another model.
    await inTimeZone('Europe/Paris', () => {
      const clock = createLocalClock();
      const kinds: { provider: string; model: string }[] = [];
      // `push` returns the new length, so less one it is the pair's index in `kinds`: the haiku
      // line gets 0, a sonnet line after it 1.
      const reader = new WrittenLineReader(clock, (provider, model) => kinds.push({ provider, model }) - 1);
      const text = `${edited('claude-sonnet-5', 'claude-haiku-5-5')}\n${line}\n`;
      const second = text.indexOf('\n') + 1;
      expect(reader.read(text, 0)).toBe(second - 1);
      const feed = reader.read(text, second);
      // The text's last character is the line feed after the line under test, so a line read in
      // place ends at `text.length - 1`. A variant turned down stops here, as the fields may still
      // be those of the line before.
      expect(feed).toBe(inPlace ? text.length - 1 : -1);
      if (!inPlace) return;
      const parsed = parseUsageLine(line, undefined, createLocalClock());
      expect(parsed).toBeDefined();
      const { micros, estimatedCostUsd, provider, model } = parsed!;
      const counts = Object.fromEntries(TOKEN_FIELDS.map((field) => [field, parsed![field]]));
      expect(figures(reader, (kind) => kinds[kind])).toEqual({
        micros,
        cost: estimatedCostUsd ?? NaN,
        provider,
        model,
        ...counts,
      });
      // `Object.is` tells -0 from 0 and takes NaN as equal to itself: a cost of `-0.0` must keep
      // its sign, and `null` must give NaN.
      expect(Object.is(reader.cost, estimatedCostUsd ?? NaN)).toBe(true);
    });
  });

  test('the lines the app writes are all read where they stand, at the instants the parse gives, across a clock change', async () => {
    await inTimeZone('Europe/Paris', () => {
      const reader = new WrittenLineReader(createLocalClock(), () => 0);
      // Every ten minutes through the night the clocks went back.
      const start = new Date(2026, 9, 25, 0, 0).getTime();
      const lines = Array.from({ length: 30 }, (_, at) =>
        JSON.stringify(usageEventOf(call, (start + at * 600_000) * 1000 + at, BUILT_IN_RATES)),
      );
      const text = `${lines.join('\n')}\n`;
      const read: number[] = [];
      for (let at = 0; at < text.length;) {
        const feed = reader.read(text, at);
        // A line turned down goes in as NaN, which matches no parsed instant, so the comparison
        // fails at its place.
        read.push(feed === -1 ? NaN : reader.micros);
        // Steps one past the line feed that ends this line, read or not, to the start of the next.
        at = (feed === -1 ? text.indexOf('\n', at) : feed) + 1;
      }
      // The hour that happens twice reads as its first time, as the parse reads it.
      expect(read).toEqual(lines.map((line) => parseUsageLine(line)!.micros));
    });
  });
});
