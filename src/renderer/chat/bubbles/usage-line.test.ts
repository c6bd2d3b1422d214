/*
 * Feeds raw usage records to usageParts and compares the finished footer line. The records are
 * loosely typed on purpose, since the function takes unknown and has to cope with absent, null and
 * wrongly typed fields.
 */
import { expect, test } from 'vitest';
import { BUILT_IN_RATES } from '../../../shared/models/pricing.js';
import { usageParts } from './usage-line.js';

/**
 * Joins the parts with the same separator as MessageMeta, so the expected strings read like the
 * footer on screen.
 */
const line = (usage: unknown, time = '10:55 PM') => usageParts(usage, time, BUILT_IN_RATES).join(' · ');

// An absent estimatedCostUsd leads to pricing at the given rates, while an explicit null means no
// cost is shown.
test.each([
  [
    'a reply without a stored cost is priced at the current rates',
    {
      provider: 'openai',
      model: 'gpt-5.5',
      inputTokens: 900,
      outputTokens: 40,
      cacheReadInputTokens: 0,
      cacheCreationInputTokens: 0,
    },
    '10:55 PM · gpt-5.5 · 900 in · 40 out · ~$0.0057',
  ],
  [
    'a stored cost is shown as stored, with 3 decimals from a cent',
    { provider: 'openai', model: 'gpt-5.5', inputTokens: 1500, outputTokens: 40, estimatedCostUsd: 0.01234 },
    '10:55 PM · gpt-5.5 · 1.5K in · 40 out · ~$0.012',
  ],
  [
    'a model without a price shows tokens and no cost',
    { provider: 'openai', model: 'gpt-5.5', inputTokens: 900, outputTokens: 40, estimatedCostUsd: null },
    '10:55 PM · gpt-5.5 · 900 in · 40 out',
  ],
  [
    'Anthropic prompts count cache reads and writes',
    {
      provider: 'anthropic',
      model: 'unpriced',
      inputTokens: 100,
      outputTokens: 5,
      cacheReadInputTokens: 2000,
      cacheCreationInputTokens: 60,
    },
    '10:55 PM · unpriced · 2.2K in (2.0K cached) · 5 out',
  ],
  [
    'other providers count cache reads inside the input',
    { provider: 'openai', model: 'unpriced', inputTokens: 2100, outputTokens: 5, cacheReadInputTokens: 2000 },
    '10:55 PM · unpriced · 2.1K in (2.0K cached) · 5 out',
  ],
  ['no usage shows only the time', null, '10:55 PM'],
  ['fields that are not numbers count as 0', { model: 7, inputTokens: '900', outputTokens: null }, '10:55 PM'],
])('%s', (_name, usage, expected) => {
  // For the Anthropic row the prompt is 100 + 2000 + 60 = 2160, shown as 2.2K; the other
  // provider's 2100 already includes its 2000 cached tokens and stays 2.1K.
  expect(line(usage)).toBe(expected);
});

test('with no time and no usage nothing is left', () => {
  expect(usageParts(null, '', BUILT_IN_RATES)).toEqual([]);
});
