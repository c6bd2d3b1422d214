/*
 * Pins down how an LLM is picked for runs and for planning, from small configurations made by the
 * two helpers below. In both, a usable requested id wins, another usable entry is the fallback,
 * and an error is thrown when none is left. The last tests cover the message for an unavailable
 * provider and the API key lookup.
 */
import { describe, expect, it } from 'vitest';
import type { LlmConfigView, LlmEntryView } from './config-view.js';
import {
  apiKeyFor,
  configuredPlannerLlms,
  resolveLlm,
  resolvePlannerLlm,
  runnableLlms,
  unavailableProviderMessage,
} from './llms.js';

/**
 * The model id is the part after the underscore, so `openai_gpt` gives `gpt`; `over` is spread
 * last and wins over the defaults.
 */
const llm = (id: string, providerId: string, over: Partial<LlmEntryView> = {}): LlmEntryView => ({
  id,
  providerId,
  modelId: id.split('_')[1] ?? id,
  enabled: true,
  allowRuns: true,
  allowPlanner: true,
  ...over,
});

/**
 * Groq has no provider entry at all, unlike Anthropic, whose entry is switched off; both must keep
 * an LLM from running.
 */
const config = (enabledLlms: LlmEntryView[], over: Partial<LlmConfigView> = {}): LlmConfigView => ({
  providers: [
    { providerId: 'openai', enabled: true },
    { providerId: 'ollama', enabled: true },
    { providerId: 'anthropic', enabled: false },
  ],
  enabledLlms,
  defaultPlannerLlmId: null,
  featureFlags: {},
  ...over,
});

/**
 * Four of the six entries fail, each for a single reason: runs not allowed, the LLM disabled, its
 * provider disabled, its provider not listed.
 */
const base = config([
  llm('ollama_gemma', 'ollama'),
  llm('openai_norun', 'openai', { allowRuns: false }),
  llm('openai_off', 'openai', { enabled: false }),
  llm('anthropic_sonnet', 'anthropic'),
  llm('groq_llama', 'groq'),
  llm('openai_gpt', 'openai'),
]);

describe('runnable LLMs', () => {
  it('keeps enabled, run-allowed LLMs whose provider entry is enabled, in order', () => {
    expect(runnableLlms(base).map((l) => l.id)).toEqual(['ollama_gemma', 'openai_gpt']);
  });

  // `ollama_gemma` is the first runnable entry and so the fallback. The first case expects
  // `openai_gpt`, which shows that a runnable preferred id beats list order.
  it.each([
    ['a runnable preferred id', [undefined, 'openai_norun', 'openai_gpt'], 'openai_gpt'],
    ['passing over LLMs that cannot run', ['openai_off', 'anthropic_sonnet', 'groq_llama'], 'ollama_gemma'],
    ['empty and absent ids', ['', null, undefined], 'ollama_gemma'],
  ])('resolveLlm with %s', (_label, ids, chosen) => {
    expect(resolveLlm(base, ids).id).toBe(chosen);
  });

  it('fails without a runnable LLM', () => {
    expect(() => resolveLlm(config([llm('openai_norun', 'openai', { allowRuns: false })]), ['openai_norun'])).toThrow(
      'No enabled LLM is configured for runs.',
    );
  });

  it('returns the caller’s own record type', () => {
    const records = [{ ...llm('openai_gpt', 'openai'), displayName: 'OpenAI - gpt' }];
    const chosen = resolveLlm({ ...base, enabledLlms: records }, []);
    expect(chosen.displayName).toBe('OpenAI - gpt');
  });
});

describe('planner LLMs', () => {
  // The default is the last entry, so choosing it can't be mistaken for taking the first usable
  // one, `openai_b`. The local entry has allowPlanner true and must still be left out.
  const planners = config(
    [
      llm('ollama_gemma', 'ollama'),
      llm('openai_a', 'openai', { allowPlanner: false }),
      llm('openai_b', 'openai'),
      llm('openai_c', 'openai'),
    ],
    { defaultPlannerLlmId: 'openai_c' },
  );

  it('never offers a local model', () => {
    expect(configuredPlannerLlms(planners).map((l) => l.id)).toEqual(['openai_b', 'openai_c']);
  });

  it.each([
    ['the requested one', 'openai_b', 'openai_c', 'openai_b'],
    ['the default for an unknown request', 'ollama_gemma', 'openai_c', 'openai_c'],
    ['the first without a usable default', undefined, 'missing', 'openai_b'],
  ])('chooses %s', (_label, requested, defaultId, chosen) => {
    expect(resolvePlannerLlm({ ...planners, defaultPlannerLlmId: defaultId }, requested).id).toBe(chosen);
  });

  it('fails without one', () => {
    expect(() => resolvePlannerLlm(config([llm('ollama_gemma', 'ollama')]))).toThrow(
      'No remote Planner LLM is available. Configure one in Settings > LLM.',
    );
  });
});

describe('unavailableProviderMessage', () => {
  // An undefined message means the provider can be used. Groq needs its flag set to true, ids are
  // matched with their case, and an unknown id appears in the message as given.
  it.each([
    ['openai', {}, undefined],
    ['anthropic', {}, undefined],
    ['groq', {}, 'Groq is not available yet.'],
    ['groq', { groq_provider: false }, 'Groq is not available yet.'],
    ['groq', { groq_provider: true }, undefined],
    ['OpenAI', {}, 'OpenAI is not available yet.'],
    ['mistral', {}, 'mistral is not available yet.'],
  ])('%s with flags %j', (provider, featureFlags, message) => {
    expect(unavailableProviderMessage(provider, { featureFlags })).toBe(message);
  });
});

describe('apiKeyFor', () => {
  it('takes the first entry of the provider, untrimmed, and "" without one', () => {
    // Two entries share one provider id, so taking the last, or trimming the first, would fail the
    // comparison.
    const keys = {
      providers: [
        { providerId: 'openai', apiKey: ' sk-1 ' },
        { providerId: 'openai', apiKey: 'sk-2' },
      ],
    };
    expect(apiKeyFor(keys, { providerId: 'openai', modelId: 'gpt-5.5' })).toBe(' sk-1 ');
    expect(apiKeyFor(keys, { providerId: 'anthropic', modelId: 'claude-sonnet-5' })).toBe('');
  });
});
