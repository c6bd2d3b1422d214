/*
 * Pins down both directions of the usage log: reading stored text into events, and building an
 * event from a finished model call. Reading is lenient with counts but drops a line whose time,
 * cost or names have the wrong type, and a whole log comes back sorted and cut to a range.
 * Building prices the call and estimates the prompt's parts from their character counts. The last
 * tests call the builder repeatedly with related conversations, because its count must not depend
 * on what earlier calls measured, while an unchanged history should be cheap to recognise.
 */
import { describe, expect, test } from 'vitest';
import { BUILT_IN_RATES } from '../../shared/models/pricing.js';
import { parseCompatTimestamp } from '../../shared/sibling-time.js';
import { inTimeZone } from './test-support.js';
import { parseUsageLine, parseUsageLog, toInt, usageEventOf, type UsageCall } from './usage-line.js';

/**
 * The defaults leave out the ids and the cost, so a test sees how absent fields are filled unless
 * it passes them; given fields replace the defaults.
 */
const line = (fields: Record<string, unknown>): string =>
  JSON.stringify({
    createdAt: '2026-11-11T09:30:00.000000',
    provider: 'openai',
    model: 'gpt-5.4',
    inputTokens: 1000,
    outputTokens: 100,
    ...fields,
  });

describe('toInt', () => {
  test.each<[unknown, number]>([
    ['0x10', 16],
    ['-0x10', -16],
    [' +0XfF ', 255],
    ['12', 12],
    [' -7 ', -7],
    ['12.5', 0],
    ['1e3', 0],
    ['0x', 0],
    ['', 0],
    [12.7, 12],
    [-12.7, -12],
    [-0.5, 0],
    [Infinity, 0],
    [NaN, 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[5], 0],
  ])('toInt(%j) is %d', (value, expected) => {
    // Object.is tells 0 from -0, so -0.5 must give a plain 0 and not the -0 that truncation alone
    // would leave.
    expect(Object.is(toInt(value), expected)).toBe(true);
  });
});

describe('parseUsageLine', () => {
  // Rates are passed to show that a cost of the wrong type is not treated as missing and priced
  // afresh: the whole line goes. Counts differ, as an unreadable one becomes 0 and the line stays.
  test.each([
    ['a blank line', '  '],
    ['text that is not JSON', '{"createdAt":'],
    ['a list', '[1]'],
    ['a line without createdAt', JSON.stringify({ inputTokens: 1 })],
    ['a createdAt the time reader refuses', line({ createdAt: '11/11/2026' })],
    ['a cost written as text', line({ estimatedCostUsd: '0.1' })],
    ['a model that is not text', line({ model: 5 })],
    ['an executionId that is not text', line({ executionId: {} })],
  ])('drops %s', (_, text) => {
    expect(parseUsageLine(text, BUILT_IN_RATES)).toBeUndefined();
  });

  test('fills defaults, reads counts leniently and adds the instant and local day', () => {
    const event = parseUsageLine(
      line({ provider: null, outputTokens: '0x10', estimatedToolsTokens: 2.9, estimatedCostUsd: 0.25 }),
    );
    expect(event).toEqual({
      id: '',
      agentId: '',
      executionId: null,
      createdAt: '2026-11-11T09:30:00.000000',
      provider: '',
      model: 'gpt-5.4',
      inputTokens: 1000,
      outputTokens: 16,
      cacheCreationInputTokens: 0,
      cacheReadInputTokens: 0,
      estimatedCostUsd: 0.25,
      estimatedInstructionsTokens: 0,
      estimatedToolsTokens: 2,
      estimatedConversationTokens: 0,
      micros: parseCompatTimestamp('2026-11-11T09:30:00.000000'),
      day: '2026-11-11',
    });
  });

  test('a missing or null cost is priced only when rates are given; a stored cost stays', () => {
    expect(parseUsageLine(line({ estimatedCostUsd: null }))?.estimatedCostUsd).toBeNull();
    // At these rates the line costs (2500 + 1500) / 1,000,000 = 0.004.
    expect(parseUsageLine(line({}), BUILT_IN_RATES)?.estimatedCostUsd).toBeCloseTo((1000 * 2.5 + 100 * 15) / 1e6, 15);
    expect(parseUsageLine(line({ estimatedCostUsd: 7 }), BUILT_IN_RATES)?.estimatedCostUsd).toBe(7);
    expect(parseUsageLine(line({ model: 'unknown' }), BUILT_IN_RATES)?.estimatedCostUsd).toBeNull();
  });

  test('the day is the local day of a zone-less time stamp', async () => {
    await inTimeZone('America/New_York', () => {
      // The stamp without a zone is 23:30 local time. The second is UTC, five hours ahead of New
      // York in November, so it falls at 22:30 on the 11th.
      expect(parseUsageLine(line({ createdAt: '2026-11-11T23:30:00.000000' }))?.day).toBe('2026-11-11');
      expect(parseUsageLine(line({ createdAt: '2026-11-12T03:30:00Z' }))?.day).toBe('2026-11-11');
    });
  });
});

describe('a line in the written form', () => {
  // The keys stand in the order in which usageEventOf builds them; the edits below each change one
  // part of this text.
  const written = JSON.stringify({
    id: 'usage_1',
    agentId: 'a1',
    executionId: 'run_1',
    createdAt: '2026-11-11T09:30:00.000000',
    provider: 'anthropic',
    model: 'claude-sonnet-5',
    inputTokens: 4000,
    outputTokens: 300,
    cacheCreationInputTokens: 0,
    cacheReadInputTokens: 3500,
    estimatedCostUsd: 0.011712,
    estimatedInstructionsTokens: 5,
    estimatedToolsTokens: 0,
    estimatedConversationTokens: 12,
  });
  const edited = (from: string, to: string) => {
    // String.replace returns the text unchanged when it finds nothing, so without this check a
    // stale edit would quietly test the unedited line.
    expect(written).toContain(from);
    return written.replace(from, to);
  };

  // A leading space keeps a line from the written form, so it is read as JSON: both readings agree.
  test.each([
    ['as written', written],
    ['with no cost', edited('0.011712', 'null')],
    ['with a cost in exponent form', edited('0.011712', '-1.5E-7')],
    [
      'with a negative zero and a count past 53 bits',
      edited('"inputTokens":4000,"outputTokens":300', '"inputTokens":-0,"outputTokens":123456789012345678901'),
    ],
    [
      'with a text of any characters but quotes, backslashes and controls',
      edited('"a1"', '"\u00e9\u2028 \u{1F600}\u007f"'),
    ],
    ['with an escape in a text', edited('"a1"', '"a\\"1"')],
    ['with a raw control character in a text', edited('"a1"', '"a\t1"')],
    ['with a count written with a leading zero', edited('"outputTokens":300', '"outputTokens":0300')],
    ['with a fraction in a count', edited('"outputTokens":300', '"outputTokens":300.5')],
    ['with a cost with a bare point', edited('0.011712', '1.')],
    ['with a null execution id', edited('"run_1"', 'null')],
    ['with a key repeated after the end', edited('}', ',"model":"other"}')],
    ['with something after the object', written + '1'],
  ])('is read as JSON reads it: %s', (_name, text) => {
    // Agreement covers refusals too: a raw tab, 0300, a bare "1." and text after the object are
    // not valid JSON, so both readings must give undefined. For the repeated key, JSON keeps the
    // last value, so the model must be "other".
    expect(parseUsageLine(text)).toEqual(parseUsageLine(` ${text}`));
  });
});

describe('parseUsageLog', () => {
  const at = (time: string, id: string): string => line({ createdAt: `2026-11-${time}`, id });
  // The events stand out of time order, b and d share an instant, and d ends in a carriage return
  // that must not spoil its line.
  const text = [
    at('10T08:00:00', 'a'),
    '',
    at('11T08:00:00', 'b'),
    'garbage',
    at('09T08:00:00', 'c'),
    `${at('11T08:00:00', 'd')}\r`,
    '',
  ].join('\n');

  test('keeps readable lines, newest first with ties in file order', () => {
    expect(parseUsageLog(text).map((e) => e.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  test('drops events older than the start and keeps the newest up to the limit', () => {
    // The start equals the instant of a, which stays, so the bound is inclusive and only c is
    // dropped. The limit applies after sorting: a comes first in the file but is not among the
    // newest two.
    const sinceMicros = parseCompatTimestamp('2026-11-10T08:00:00');
    expect(parseUsageLog(text, { sinceMicros }).map((e) => e.id)).toEqual(['b', 'd', 'a']);
    expect(parseUsageLog(text, { limit: 2 }).map((e) => e.id)).toEqual(['b', 'd']);
  });
});

describe('usageEventOf', () => {
  const call: UsageCall = {
    agentId: 'agent1',
    executionId: 'exec_1',
    provider: 'anthropic',
    model: 'claude-haiku-5-5',
    usage: { inputTokens: 100_000, outputTokens: 1_000_000, cacheCreationInputTokens: 0, cacheReadInputTokens: 0 },
    system: 'x'.repeat(10),
    messages: [
      { role: 'user', content: 'hi' },
      { role: 'assistant', content: 'hello' },
    ],
    tools: [],
  };

  test('prices one-hour cache writes at their own rate, and keeps the line to its fields', () => {
    // All 50,000 cache creation tokens are one-hour writes, so that count decides the price
    // although the event does not keep it.
    const usage = {
      inputTokens: 36,
      outputTokens: 0,
      cacheCreationInputTokens: 50_000,
      cacheReadInputTokens: 0,
      cacheWriteOneHourInputTokens: 50_000,
    };
    const event = usageEventOf({ ...call, model: 'claude-opus-4-8', usage }, 1, BUILT_IN_RATES);
    expect(event.estimatedCostUsd).toBeCloseTo(0.50018, 12);
    expect(event).not.toHaveProperty('cacheWriteOneHourInputTokens');
  });

  test('builds the line in its key order, priced and with rounded prompt estimates', () => {
    // The extra 456 microseconds stay in the id but not in createdAt, which ends at the
    // millisecond.
    const micros = parseCompatTimestamp('2026-11-11T09:30:00.123000') + 456;
    const event = usageEventOf(call, micros, BUILT_IN_RATES);
    expect(Object.keys(event)).toEqual([
      'id',
      'agentId',
      'executionId',
      'createdAt',
      'provider',
      'model',
      'inputTokens',
      'outputTokens',
      'cacheCreationInputTokens',
      'cacheReadInputTokens',
      'estimatedCostUsd',
      'estimatedInstructionsTokens',
      'estimatedToolsTokens',
      'estimatedConversationTokens',
    ]);
    // Ten characters of system text at four to a token give 2.5, rounded up to 3.
    expect(event).toMatchObject({
      id: `usage_${micros}`,
      createdAt: '2026-11-11T09:30:00.123000',
      estimatedInstructionsTokens: 3,
    });
    expect(event.estimatedCostUsd).toBeCloseTo(0.51, 12);
    // An empty tool list counts as 0, although its JSON text "[]" would round to 1. The messages
    // are summed before rounding, 68 / 4 = 17; the JSON of the whole list, with brackets and
    // comma, has 71 characters and would give 18.
    expect(event.estimatedToolsTokens).toBe(0);
    // The messages' JSON texts are 30 and 38 characters long.
    expect(event.estimatedConversationTokens).toBe(17);
    const tools = [{ name: 'ab' }];
    // '[{"name":"ab"}]' is 15 characters: 3.75 rounds to 4; a half rounds up.
    expect(usageEventOf({ ...call, tools, system: 'x'.repeat(6) }, micros, BUILT_IN_RATES)).toMatchObject({
      estimatedToolsTokens: 4,
      estimatedInstructionsTokens: 2,
    });
  });

  test.each([
    ['that may change', (list: unknown[]) => list],
    ['frozen', (list: unknown[]) => Object.freeze(list)],
  ])('counts a conversation %s that grows, is rewritten or shortens between calls as if afresh', (_, made) => {
    const frozen = (content: string) => Object.freeze({ role: 'user', content });
    // The lists below share these frozen objects, and the second is much longer than the others,
    // so a length carried over to the wrong message shows in the total.
    const [a, b, c, d] = ['first', 'a second message, much longer than the rest', 'third', 'fourth'].map(frozen);
    const open = { role: 'assistant', content: 'draft' };
    // The order matters: each list follows the one before by growing, changing in the middle or
    // shortening, and the unfrozen draft also moves from the end into the middle.
    const conversations: unknown[][] = [
      [a, b],
      [a, b, c, open],
      [a, b, c, d, open],
      [a, d, c],
      [a, b, c, d],
      [a, b],
      [a, b, c, d, open],
      [a, open, b],
      [a, open, b, c],
    ];
    for (const [at, messages] of conversations.map(made).entries()) {
      // An unfrozen message can change between calls and is measured each time.
      open.content = 'x'.repeat(at * 7);
      const chars = messages.reduce<number>((sum, message) => sum + JSON.stringify(message).length, 0);
      expect(usageEventOf({ ...call, messages }, 1, BUILT_IN_RATES).estimatedConversationTokens).toBe(
        Math.round(chars / 4),
      );
    }
  });

  test("a chat's next turn reads its earlier messages once, to find them the same", () => {
    const earlier = Array.from({ length: 300 }, (_, at) => Object.freeze({ role: 'user', content: `${at}` }));
    usageEventOf(
      { ...call, messages: Object.freeze([...earlier, { role: 'user', content: 'sent' }]) },
      1,
      BUILT_IN_RATES,
    );
    let reads = 0;
    // The message "sent" is a new, frozen object with the same content as the unfrozen one of the
    // first call; the 300 before it are the very same objects.
    const next = [...earlier, Object.freeze({ role: 'user', content: 'sent' }), { role: 'user', content: 'new' }];
    // Only reads by index are counted. There is no other trap, so Object.isFrozen and the length
    // still answer from the frozen list.
    const messages = new Proxy(Object.freeze(next), {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const chars = next.reduce<number>((sum, message) => sum + JSON.stringify(message).length, 0);
    expect(usageEventOf({ ...call, messages }, 2, BUILT_IN_RATES).estimatedConversationTokens).toBe(
      Math.round(chars / 4),
    );
    // The bound is 320 for 302 messages, which leaves a few repeated reads near the end but not a
    // second pass over the earlier 300.
    expect(reads).toBeLessThan(earlier.length + 20);
  });
});
