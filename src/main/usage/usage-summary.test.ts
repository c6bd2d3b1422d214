/*
 * Checks the summary functions on events built in memory, with figures small enough to add by
 * hand. Lists go in newest day first: an event's place in its list decides which provider a model
 * is given and how ties fall, while days are sorted by their text. The fleet tests pass their
 * events through per-agent groups before tallying, so they cover the grouping as well as the
 * totals.
 */
import { describe, expect, test } from 'vitest';
import type { TimedUsageEvent } from './usage-line.js';
import { EMPTY_FLEET_USAGE, knownCost, summarizeDays, summarizeFleet, summarizeFleetByDay } from './usage-summary.js';

/**
 * Shared by the tests and never reset. The summaries go by list order and `day` and do not read
 * `micros`, so its exact value does not matter here.
 */
let clock = 1_000_000;
/** An event; later calls get older instants, so a list written in call order is newest first. */
function event(day: string, model: string, fields: Partial<TimedUsageEvent> = {}): TimedUsageEvent {
  // A default call counts 11 tokens and costs 0.5, a fraction binary numbers hold exactly, so
  // summed costs can be compared for equality. `fields` is spread last, so an explicit null cost
  // replaces the 0.5.
  return {
    id: '',
    agentId: '',
    executionId: null,
    createdAt: `${day}T12:00:00.000000`,
    provider: 'openai',
    model,
    inputTokens: 10,
    outputTokens: 1,
    cacheCreationInputTokens: 0,
    cacheReadInputTokens: 0,
    estimatedCostUsd: 0.5,
    estimatedInstructionsTokens: 1,
    estimatedToolsTokens: 2,
    estimatedConversationTokens: 3,
    micros: clock--,
    day,
    ...fields,
  };
}

describe('knownCost', () => {
  // Null means unknown and differs from a known cost of 0: `[0, null]` totals 0, while `[null,
  // null]` stays null.
  test.each<[(number | null)[], number | null]>([
    [[], null],
    [[null, null], null],
    [[0.25, null], 0.25],
    [[0, null], 0],
    [[1, 2], 3],
  ])('knownCost(%j) is %j', (costs, total) => {
    expect(knownCost(costs)).toBe(total);
  });
});

describe('summarizeDays', () => {
  test('splits each day by model, most calls first, ties in the order of their newest event', () => {
    const days = summarizeDays([
      event('2026-11-11', 'b', { inputTokens: 100, cacheReadInputTokens: 40 }),
      event('2026-11-11', 'a', {
        provider: 'anthropic',
        inputTokens: 100,
        cacheReadInputTokens: 40,
        estimatedCostUsd: null,
      }),
      event('2026-11-11', 'a', { estimatedCostUsd: null }),
      event('2026-11-11', 'c', { estimatedCostUsd: null }),
      event('2026-11-10', 'b', { estimatedCostUsd: null }),
    ]);
    // Model a leads with two calls; b and c have one each, and b's event came first. Only b's cost
    // is known, so the day costs 0.5 rather than null.
    expect(days.map((d) => [d.day, d.byModel.map((m) => m.model), d.estimatedCostUsd])).toEqual([
      ['2026-11-11', ['a', 'b', 'c'], 0.5],
      ['2026-11-10', ['b'], null],
    ]);
    // The second call to a says openai, but the first event's anthropic stands for both. Under
    // anthropic the 40 cached tokens are not taken off the input, so fresh input is 100 + 10.
    expect(days[0].byModel[0]).toEqual({
      model: 'a',
      provider: 'anthropic',
      callCount: 2,
      inputTokens: 110,
      outputTokens: 2,
      estimatedCostUsd: null,
      cacheCreationInputTokens: 0,
      cacheReadInputTokens: 40,
      freshInputTokens: 110,
      estimatedInstructionsTokens: 2,
      estimatedToolsTokens: 4,
      estimatedConversationTokens: 6,
    });
    // For openai the cached tokens are part of the input: 100 - 40 = 60.
    expect(days[0].byModel[1].freshInputTokens).toBe(60);
    expect(days[0]).toMatchObject({ inputTokens: 220, outputTokens: 4 });
  });

  test('keeps the newest 30 days, whatever their age', () => {
    // Index 0 to 27 gives January 1 to 28, and 28 to 30 gives February 1 to 3. One day is over the
    // limit, so January 1 drops out.
    const events = Array.from({ length: 31 }, (_, i) =>
      event(`2025-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`, 'm'),
    );
    const days = summarizeDays(events.reverse()).map((d) => d.day);
    expect(days).toHaveLength(30);
    expect(days[0]).toBe('2025-02-03');
    expect(days.at(-1)).toBe('2025-01-02');
  });
});

describe('summarizeFleet', () => {
  test('no events in the window gives the empty fleet usage and an empty byDay', () => {
    // An agent without events yields no groups, so it never reaches a tally and is not counted as
    // active.
    expect(summarizeFleetByDay(new Map([['a1', []]]))).toEqual({ ...EMPTY_FLEET_USAGE, byDay: {} });
  });

  test('ranks agents and providers by tokens and names each agent its most used model', () => {
    const perAgent = new Map([
      ['quiet', [event('2026-11-11', 'gpt-5.4', { inputTokens: 5, outputTokens: 0 })]],
      ['idle', []],
      [
        'busy',
        [
          event('2026-11-11', 'claude-x', { provider: 'anthropic', inputTokens: 100 }),
          event('2026-11-10', 'llama', { provider: 'groq', estimatedCostUsd: null }),
          event('2026-11-10', 'claude-x', { provider: 'vendor', inputTokens: 100 }),
          event('2026-11-09', 'llama', { provider: 'groq', estimatedCostUsd: null }),
        ],
      ],
    ]);
    const fleet = summarizeFleet(perAgent);
    expect(fleet).toMatchObject({
      totalCalls: 5,
      activeAgentCount: 2,
      inputTokens: 225,
      outputTokens: 4,
      estimatedCostUsd: 1.5,
    });
    // In busy, claude-x and llama tie at two calls and the first one met wins. Calls are counted
    // by model name across providers, so claude-x's vendor call counts too, yet the provider named
    // is that of its first group.
    expect(fleet.byAgent.map((a) => [a.agentId, a.primaryModel, a.primaryProvider, a.callCount])).toEqual([
      ['busy', 'claude-x', 'anthropic', 4],
      ['quiet', 'gpt-5.4', 'openai', 1],
    ]);
    // Here the two claude-x calls stay apart by provider. They tie at 101 tokens, and the stable
    // sort keeps anthropic, met first, ahead of vendor. Groq's two groups come from one agent, so
    // its agent count is 1.
    expect(
      fleet.byProvider.map((p) => [p.provider, p.agentCount, p.inputTokens + p.outputTokens, p.estimatedCostUsd]),
    ).toEqual([
      ['anthropic', 1, 101, 0.5],
      ['vendor', 1, 101, 0.5],
      ['groq', 1, 22, null],
      ['openai', 1, 5, 0.5],
    ]);
    expect(fleet.daily).toEqual([
      { day: '2026-11-09', inputTokens: 10, outputTokens: 1 },
      { day: '2026-11-10', inputTokens: 110, outputTokens: 2 },
      { day: '2026-11-11', inputTokens: 105, outputTokens: 1 },
    ]);
  });

  test('byDay holds each day summarised alone, in ascending order', () => {
    const fleet = summarizeFleetByDay(
      new Map([
        ['a1', [event('2026-11-11', 'm'), event('2026-11-10', 'm')]],
        ['a2', [event('2026-11-10', 'n', { provider: 'anthropic' })]],
      ]),
    );
    // The first event added is from the later day, so this order comes from sorting the days
    // before the object is filled.
    expect(Object.keys(fleet.byDay)).toEqual(['2026-11-10', '2026-11-11']);
    // `toMatchObject` also compares array lengths, so this fails if a2, which has no call that
    // day, is listed.
    expect(fleet.byDay['2026-11-11']).toMatchObject({
      totalCalls: 1,
      activeAgentCount: 1,
      byAgent: [{ agentId: 'a1' }],
    });
    expect(fleet.byDay['2026-11-10']).toMatchObject({ totalCalls: 2, activeAgentCount: 2, estimatedCostUsd: 1 });
    expect(fleet.byDay['2026-11-10']).not.toHaveProperty('daily');
  });

  test('model names such as __proto__ group like any other', () => {
    // On a plain object these names would meet inherited properties; with two calls against one,
    // `__proto__` must win as an ordinary key.
    const fleet = summarizeFleet(
      new Map([
        [
          'a1',
          [event('2026-11-11', '__proto__'), event('2026-11-11', 'constructor'), event('2026-11-11', '__proto__')],
        ],
      ]),
    );
    expect(fleet.byAgent[0].primaryModel).toBe('__proto__');
    expect(summarizeDays([event('2026-11-11', '__proto__')])[0].byModel[0].model).toBe('__proto__');
  });
});
