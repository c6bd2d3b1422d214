/*
 * Checks how model prices are parsed, merged, looked up and turned into a dollar estimate. Parsed
 * rates hold prices per million tokens; merging lays catalogue rates over the built-in ones, and
 * the estimate looks up a rate by provider and model before pricing each kind of token. Where no
 * table is passed, the expected costs rest on the built-in rates, so editing those prices can
 * break the cost cases here.
 */
import { describe, expect, test } from 'vitest';
import {
  BUILT_IN_RATES,
  estimatedCostUsd,
  freshInputTokensFor,
  mergeRates,
  parseRate,
  rateFor,
  type PricedUsage,
  type PricingRates,
} from './pricing.js';

/**
 * The one-hour write count stays unset unless a case gives it, which lets the cases tell a missing
 * split from a split of zero.
 */
const call = (provider: string, model: string, tokens: Partial<PricedUsage> = {}): PricedUsage => ({
  provider,
  model,
  inputTokens: 0,
  outputTokens: 0,
  cacheCreationInputTokens: 0,
  cacheReadInputTokens: 0,
  ...tokens,
});

describe('parseRate', () => {
  test('fills missing cache-write prices from the input prices, base and long context alike', () => {
    const rate = parseRate({
      inputPerMTok: 0.1,
      cachedReadPerMTok: 0.01,
      outputPerMTok: 0.5,
      longContext: { thresholdTokens: 100000, inputPerMTok: 0.5, cachedReadPerMTok: 0.05, outputPerMTok: 2.5 },
    });
    // The base write price comes from 0.1 and the long-context one from 0.5, each from the input
    // price of its own tier.
    expect(rate).toEqual({
      inputPerMTok: 0.1,
      cachedReadPerMTok: 0.01,
      outputPerMTok: 0.5,
      cacheWritePerMTok: 0.1,
      longContext: {
        thresholdTokens: 100000,
        inputPerMTok: 0.5,
        cachedReadPerMTok: 0.05,
        outputPerMTok: 2.5,
        cacheWritePerMTok: 0.5,
      },
    });
    // toEqual ignores key order, so the position of the threshold needs its own check.
    expect(Object.keys(rate!.longContext!)[0]).toBe('thresholdTokens');
  });

  // A valid rate that the rows below spoil one way at a time, so each refusal has a single cause.
  // Its missing cache-write price is allowed, but an explicit null is not.
  const good = { inputPerMTok: 1, cachedReadPerMTok: 0.1, outputPerMTok: 5 };
  test.each([
    ['not an object', [good]],
    ['null', null],
    ['no cache-read price', { inputPerMTok: 1, outputPerMTok: 5 }],
    ['a negative price', { ...good, outputPerMTok: -1 }],
    ['a price as text', { ...good, inputPerMTok: '1' }],
    ['an infinite price', { ...good, inputPerMTok: Infinity }],
    ['a null cache-write price', { ...good, cacheWritePerMTok: null }],
    ['a long context without prices', { ...good, longContext: { thresholdTokens: 1000 } }],
    ['a long context without a threshold', { ...good, longContext: good }],
    ['a long context that is not an object', { ...good, longContext: null }],
    ['prices only inherited', Object.create(good)],
  ])('refuses %s', (_, value) => {
    expect(parseRate(value)).toBeUndefined();
  });

  test('accepts free models', () => {
    // Zero is a valid price and also fills the missing cache-write price; a truthiness test would
    // wrongly drop such rates.
    expect(parseRate({ inputPerMTok: 0, cachedReadPerMTok: 0, outputPerMTok: 0 })).toEqual({
      inputPerMTok: 0,
      cachedReadPerMTok: 0,
      outputPerMTok: 0,
      cacheWritePerMTok: 0,
    });
  });
});

describe('rates', () => {
  const catalogRate = { inputPerMTok: 9, cachedReadPerMTok: 0.9, outputPerMTok: 90, cacheWritePerMTok: 9 };

  test('a catalogue rate replaces the built-in rate of its model only, and adds new providers', () => {
    const merged = mergeRates({ openai: { 'gpt-5.5': catalogRate }, groq: { 'llama-x': catalogRate } }, BUILT_IN_RATES);
    // toBe asks for the same object, so merging has to keep the catalogue rate itself and not a
    // copy.
    expect(rateFor(merged, 'openai', 'gpt-5.5')).toBe(catalogRate);
    expect(rateFor(merged, 'openai', 'gpt-5.4')).toEqual(rateFor(BUILT_IN_RATES, 'openai', 'gpt-5.4'));
    // Built-in providers keep their places and a provider found only in the catalogue comes last.
    expect(Object.keys(merged)).toEqual(['anthropic', 'openai', 'groq']);
    expect(rateFor(merged, 'groq', 'llama-x')).toBe(catalogRate);
    // The built-in table still gives 5 and not the catalogue's 9, so merging must not write into
    // its second argument.
    expect(rateFor(BUILT_IN_RATES, 'openai', 'gpt-5.5')?.inputPerMTok).toBe(5);
  });

  // Groq, ollama and even the unknown id constructor find a rate for an OpenAI model, while
  // anthropic does not. Names inherited from Object.prototype must not count as rates.
  test.each([
    ['groq', 'gpt-5.4', true],
    ['ollama', 'gpt-5-nano', true],
    ['anthropic', 'gpt-5.4', false],
    ['openai', 'claude-haiku-4-5', false],
    ['openai', 'toString', false],
    ['constructor', 'gpt-5.4', true],
    ['openai', '__proto__', false],
  ])('rateFor(%s, %s) finds a rate: %s', (provider, model, found) => {
    expect(rateFor(BUILT_IN_RATES, provider, model) !== undefined).toBe(found);
  });

  test('names such as __proto__ are ordinary model ids', () => {
    // JSON.parse makes __proto__ an ordinary own key, whereas an object literal with that key
    // would set the prototype and test nothing.
    const rates: PricingRates = mergeRates(
      JSON.parse(`{"openai":{"__proto__":${JSON.stringify(catalogRate)}}}`),
      BUILT_IN_RATES,
    );
    expect(rateFor(rates, 'openai', '__proto__')).toEqual(catalogRate);
    expect(rateFor(rates, 'openai', 'gpt-5.4')).toBeDefined();
  });
});

describe('estimatedCostUsd', () => {
  // The third kind of row sums 50,000 + 40,000 + 20,000 = 110,000 tokens, above the 100,000
  // threshold, so every part takes long-context prices: 0.025 + 0.002 + 0.0125 = 0.0395. Exactly
  // 100,000 still takes base prices.
  test.each([
    ['base prices', { inputTokens: 100_000, outputTokens: 1_000_000 }, 0.51],
    ['long-context prices above the threshold', { inputTokens: 200_000, outputTokens: 1_000_000 }, 2.6],
    ['base prices at exactly the threshold', { inputTokens: 100_000 }, 0.01],
    [
      'cache reads and writes count towards the threshold',
      { inputTokens: 50_000, cacheReadInputTokens: 40_000, cacheCreationInputTokens: 20_000 },
      0.0395,
    ],
  ])('claude-haiku-5-5: %s', (_, tokens, cost) => {
    expect(estimatedCostUsd(call('anthropic', 'claude-haiku-5-5', tokens))).toBeCloseTo(cost, 12);
  });

  test('OpenAI input includes cache reads, Anthropic input does not', () => {
    expect(freshInputTokensFor('openai', 1000, 400)).toBe(600);
    expect(freshInputTokensFor('anthropic', 1000, 400)).toBe(1000);
    const cost = estimatedCostUsd(call('openai', 'gpt-5.4', { inputTokens: 1000, cacheReadInputTokens: 400 }));
    // The 400 cached tokens are taken out of the 1,000 first, so they are not charged twice.
    expect(cost).toBeCloseTo((600 * 2.5 + 400 * 0.25) / 1_000_000, 15);
  });

  // The 36 input tokens cost 0.00018 in each row. The 50,000 writes add 0.5 at 10 per million for
  // one hour, or 0.3125 at 6.25 otherwise.
  test.each([
    ['one-hour writes at twice the input price', { cacheWriteOneHourInputTokens: 50_000 }, 0.50018],
    ['five-minute writes at the cache-write price', { cacheWriteOneHourInputTokens: 0 }, 0.31268],
    ['a usage that does not split its writes, at the cache-write price', {}, 0.31268],
  ])('claude-opus-4-8: %s', (_, split, cost) => {
    const tokens = { inputTokens: 36, cacheCreationInputTokens: 50_000, ...split };
    expect(estimatedCostUsd(call('anthropic', 'claude-opus-4-8', tokens))).toBeCloseTo(cost, 12);
  });

  test('one-hour writes above the long-context threshold cost twice the long-context input price', () => {
    // The 60,000 one-hour writes are part of the 100,000 writes, not added to them, which leaves
    // 40,000 at the ordinary write price.
    const tokens = { inputTokens: 100_000, cacheCreationInputTokens: 100_000, cacheWriteOneHourInputTokens: 60_000 };
    const cost = estimatedCostUsd(call('anthropic', 'claude-haiku-5-5', tokens));
    expect(cost).toBeCloseTo((100_000 * 0.5 + 40_000 * 0.625 + 60_000 * 1) / 1_000_000, 12);
  });

  // Null means the cost is unknown and 0 means the model is free, so callers must not treat the
  // two alike.
  test('a model without a rate costs null; a free rate costs 0', () => {
    expect(estimatedCostUsd(call('ollama', 'gemma4:e2b', { inputTokens: 10 }))).toBeNull();
    expect(estimatedCostUsd(call('anthropic', 'gpt-5.4', { inputTokens: 10 }))).toBeNull();
    const free: PricingRates = {
      ollama: { 'gemma4:e2b': { inputPerMTok: 0, cachedReadPerMTok: 0, outputPerMTok: 0, cacheWritePerMTok: 0 } },
    };
    expect(estimatedCostUsd(call('ollama', 'gemma4:e2b', { inputTokens: 10 }), free)).toBe(0);
  });
});
