/*
 * Checks the provider catalogue: which providers the flags allow, what each is called, and which
 * model is used when none fits. The flag map decides whether Groq appears, while names and
 * defaults depend on the provider id alone. Unknown ids are refused as providers but still get a
 * name and a default model, so callers need no error path there.
 */
import { describe, expect, test } from 'vitest';
import {
  defaultLlmDisplayName,
  defaultModelFor,
  enabledLlmProviders,
  enabledRemoteLlmProviders,
  fallbackModelsFor,
  isLlmProviderEnabled,
  llmIdFor,
  mergeModelLists,
  modelOrDefault,
  providerDisplayName,
  providerName,
  resolveLocalModel,
} from './catalogue.js';
import { newFeatureFlags } from './records.js';

/**
 * The flag must be an own property holding true; Object.assign puts it directly on the
 * prototype-free map.
 */
const groqOn = Object.assign(newFeatureFlags(), { groq_provider: true });

describe('provider catalogue', () => {
  // Each run of other characters becomes one "-", and those at the ends are dropped. A model id
  // made of punctuation alone therefore leaves just the provider and "_".
  test.each([
    ['openai', 'gpt-5.4', 'openai_gpt-5-4'],
    ['ollama', 'gemma4:e2b', 'ollama_gemma4-e2b'],
    ['ollama', 'my-custom:latest', 'ollama_my-custom-latest'],
    ['anthropic', 'Claude  Opus/5', 'anthropic_claude-opus-5'],
    ['openai', '::--..', 'openai_'],
  ])('llmIdFor(%s, %s) is %s', (provider, model, id) => {
    expect(llmIdFor(provider, model)).toBe(id);
  });

  test('only the four ids in their own letter case are providers, Groq only with its flag', () => {
    for (const id of ['openai', 'ollama', 'anthropic']) expect(isLlmProviderEnabled(id, {})).toBe(true);
    expect(isLlmProviderEnabled('groq', {})).toBe(false);
    expect(isLlmProviderEnabled('groq', { groq_provider: false })).toBe(false);
    expect(isLlmProviderEnabled('groq', groqOn)).toBe(true);
    // The check compares exact strings in a switch, so names that exist on Object.prototype match
    // no case.
    for (const other of ['OpenAI', '', 'mystery', '__proto__', 'toString'])
      expect(isLlmProviderEnabled(other, groqOn)).toBe(false);
    // A flag inherited from a prototype is not a stored flag.
    expect(isLlmProviderEnabled('groq', Object.create({ groq_provider: true }) as Record<string, boolean>)).toBe(false);
  });

  test('provider lists follow the Groq flag', () => {
    expect(enabledLlmProviders({})).toEqual(['openai', 'ollama', 'anthropic']);
    // Groq sits before Anthropic, not at the end, because the full list has its own fixed order.
    expect(enabledLlmProviders(groqOn)).toEqual(['openai', 'ollama', 'groq', 'anthropic']);
    expect(enabledRemoteLlmProviders({})).toEqual(['openai', 'anthropic']);
    expect(enabledRemoteLlmProviders(groqOn)).toEqual(['openai', 'groq', 'anthropic']);
  });

  // The two naming functions differ on purpose in these rows: ollama and mystery have no case in
  // providerName and become "remote LLM", while providerDisplayName knows ollama and treats
  // mystery as OpenAI.
  test.each([
    // provider, default model, first fallback model, providerName, providerDisplayName, LLM name
    ['openai', 'gpt-5.5', 'gpt-5.5', 'OpenAI', 'OpenAI', 'OpenAI - m'],
    ['ollama', 'gemma4:e2b', 'gemma4:e2b', 'remote LLM', 'Local LLM', 'Local - m'],
    ['groq', 'llama-3.3-70b-versatile', 'llama-3.3-70b-versatile', 'Groq', 'Groq', 'Groq - m'],
    ['anthropic', 'claude-sonnet-5', 'claude-sonnet-5', 'Anthropic', 'Anthropic', 'Anthropic - m'],
    ['mystery', 'gpt-5.5', 'gpt-5.5', 'remote LLM', 'OpenAI', 'OpenAI - m'],
  ])('%s is named and defaulted as the catalogue says', (provider, model, firstFallback, name, display, llmName) => {
    expect(defaultModelFor(provider)).toBe(model);
    // The default model must stay first in its built-in list, so changing one means changing the
    // other.
    expect(fallbackModelsFor(provider)[0]).toBe(firstFallback);
    expect(providerName(provider)).toBe(name);
    expect(providerDisplayName(provider)).toBe(display);
    expect(defaultLlmDisplayName(provider, 'm')).toBe(llmName);
  });

  test('model lists merge trimmed, without blanks or later duplicates', () => {
    expect(mergeModelLists([' a ', 'b'], ['b', '', 'c', 'a'])).toEqual(['a', 'b', 'c']);
    expect(mergeModelLists([], ['  '])).toEqual([]);
  });

  test('models fall back to the provider default when blank', () => {
    expect(modelOrDefault('  gpt-5.4 ', 'openai')).toBe('gpt-5.4');
    expect(modelOrDefault(' ', 'anthropic')).toBe('claude-sonnet-5');
  });

  // Trimming comes before the lookup. A name outside the built-in local list, even a well-formed
  // one, gives the default local model.
  test.each([
    ['llama3.2:3b', 'llama3.2:3b'],
    [' llama3.2:3b ', 'llama3.2:3b'],
    ['my-custom:latest', 'gemma4:e2b'],
    ['gpt-5.5', 'gemma4:e2b'],
    ['', 'gemma4:e2b'],
  ])('resolveLocalModel(%j) is %s', (model, local) => {
    expect(resolveLocalModel(model)).toBe(local);
  });
});
