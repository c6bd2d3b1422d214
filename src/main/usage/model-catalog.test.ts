/*
 * Feeds parsed values to parseModelCatalog and pins down which are refused whole, as undefined,
 * and which lose only their bad entries. Model lists and rates are judged separately, so a
 * provider can end up in one and not in the other.
 */
import { describe, expect, test } from 'vitest';
import { parseModelCatalog } from './model-catalog.js';
import { providers } from './test-support.js';

const rate = { inputPerMTok: 1, cachedReadPerMTok: 0.1, outputPerMTok: 2 };
const withModels = { providers: { openai: { models: ['gpt-5.5'] } } };

describe('parseModelCatalog', () => {
  test.each([
    ['a list', [withModels]],
    ['a version above 1', { ...withModels, version: 2 }],
    ['no providers object', { providers: [] }],
    ['no provider with models', { providers: { openai: { models: [' ', 7] }, anthropic: { rates: { x: rate } } } }],
    ['models only for unknown providers', { providers: { mistral: { models: ['m'] } } }],
  ])('refuses %s', (_, value) => {
    expect(parseModelCatalog(value, providers)).toBeUndefined();
  });

  test.each([
    ['absent', undefined],
    ['a text', '2'],
    ['1', 1],
  ])('accepts a version that is %s', (_, version) => {
    // Only a number above 1 is refused, so the text '2' passes where the number 2 does not.
    expect(parseModelCatalog({ ...withModels, version }, providers)?.models.get('openai')).toEqual(['gpt-5.5']);
  });

  test('keeps trimmed, unique model names and the rates that parse, under trimmed ids', () => {
    const catalog = parseModelCatalog(
      {
        providers: {
          anthropic: {
            models: [' claude-x ', 'claude-x', '', 3, 'claude-y'],
            rates: { ' claude-x ': rate, 'claude-y': { inputPerMTok: 1 }, ' ': rate },
          },
          openai: { models: [], rates: { 'gpt-5.5': rate } },
          groq: 'not an object',
          mistral: { models: ['m'], rates: { m: rate } },
        },
      },
      providers,
    );
    expect(catalog).toBeDefined();
    expect([...catalog!.models]).toEqual([['anthropic', ['claude-x', 'claude-y']]]);
    // The order is that of the provider ids, not of the input, which has anthropic first; openai
    // keeps its rate although its model list is empty.
    expect(Object.keys(catalog!.rates)).toEqual(['openai', 'anthropic']);
    // 'claude-y' lacks an output price and ' ' trims to nothing, so both are dropped.
    expect(Object.keys(catalog!.rates.anthropic)).toEqual(['claude-x']);
    expect(catalog!.rates.anthropic['claude-x'].cacheWritePerMTok).toBe(1);
  });

  test('a model id "__proto__" from the cloud is kept as a name', () => {
    // JSON.parse makes `__proto__` an own key, where an object literal would set the prototype
    // instead.
    const catalog = parseModelCatalog(
      JSON.parse(`{"providers":{"openai":{"models":["a"],"rates":{"__proto__":${JSON.stringify(rate)}}}}}`),
      providers,
    );
    expect(Object.hasOwn(catalog!.rates.openai, '__proto__')).toBe(true);
  });
});
