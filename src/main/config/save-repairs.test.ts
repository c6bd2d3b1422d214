/*
 * Pins down what normalizeForSave does to a configuration before it is written, mostly by passing
 * a partly filled configuration through it and checking the result. The cases cover the provider
 * list, the enabled LLMs, the two default ids and the older single-model fields, which are read
 * when no usable LLM is left and afterwards rewritten from the run LLM. Provider entries and LLMs
 * are built by the shared test helpers, so a case spells out only the fields it depends on. Path
 * repair is checked both directly and through the whole save.
 */
import { describe, expect, test } from 'vitest';
import { SUPPORTED_OPENAI_MODELS } from '../../shared/models/catalogue.js';
import type { AppConfig } from '../../shared/models/records.js';
import { freeLocalDefaults } from './account-file.js';
import { normalizeForSave, normalizeWindowsPath } from './save-repairs.js';
import { testLlm as llm, testProvider as provider } from './test-support.js';

/**
 * The merge is shallow: a case that passes featureFlags or llmProviders replaces that whole value,
 * not single entries inside it.
 */
const config = (fields: Partial<AppConfig> = {}): AppConfig => ({ ...freeLocalDefaults('/agents'), ...fields });

describe('repairs on save', () => {
  test('an older single-model OpenAI file gains the default providers and one LLM from its fields', () => {
    const saved = normalizeForSave(config({ llmProvider: 'openai', openAiApiKey: ' sk-1 ', defaultModel: 'gpt-5.4' }));
    // OpenAI is enabled because its trimmed key is not empty, while Anthropic starts disabled.
    // Groq is absent because its flag is off.
    expect(saved.llmProviders.map((p) => [p.id, p.displayName, p.apiKey, p.enabled])).toEqual([
      ['ollama', 'Local LLM', '', true],
      ['openai', 'OpenAI', 'sk-1', true],
      ['anthropic', 'Anthropic', '', false],
    ]);
    // Only the id has its dot replaced, gpt-5.4 becoming gpt-5-4; modelId must keep the exact
    // name.
    expect(saved.enabledLlms).toEqual([
      {
        id: 'openai_gpt-5-4',
        displayName: 'OpenAI - gpt-5.4',
        providerId: 'openai',
        modelId: 'gpt-5.4',
        enabled: true,
        allowRuns: true,
        allowPlanner: true,
      },
    ]);
    expect(saved).toMatchObject({
      defaultRunLlmId: 'openai_gpt-5-4',
      defaultPlannerLlmId: 'openai_gpt-5-4',
      openAiApiKey: 'sk-1',
    });
  });

  test.each([
    ['llama3.2:3b', 'ollama_llama3-2-3b', 'Local - llama3.2:3b'],
    ['my-custom:latest', 'ollama_my-custom-latest', 'Local - my-custom:latest'],
    ['', 'ollama_gemma4-e2b', 'Local - gemma4:e2b'],
  ])('a local model %j saves as %s, never as the planner', (model, id, name) => {
    // The empty row passes gemma4:e2b itself, because normalizeForSave fills a blank model with
    // one general default before looking at the provider.
    const saved = normalizeForSave(config({ llmProvider: 'ollama', defaultModel: model || 'gemma4:e2b' }));
    expect(saved.enabledLlms).toMatchObject([{ id, displayName: name, allowPlanner: false }]);
    expect(saved).toMatchObject({ defaultRunLlmId: id, defaultPlannerLlmId: '', llmProvider: 'ollama' });
  });

  test('defaults move to the first LLMs that qualify, and the older fields follow the run LLM', () => {
    // Run default: a is disabled and b may not run, so c is chosen. Planner: a is disabled, b is
    // local and c has allowPlanner off, so it stays empty. The key comes from the OpenAI entry,
    // trimmed, and wins over sk-old.
    const saved = normalizeForSave(
      config({
        llmProviders: [provider('openai', { apiKey: ' sk-entry ' })],
        openAiApiKey: 'sk-old',
        enabledLlms: [
          llm('a', 'openai', { enabled: false }),
          llm('b', 'ollama', { allowRuns: false }),
          llm('c', 'openai', { allowPlanner: false, modelId: 'gpt-5-nano' }),
        ],
        defaultRunLlmId: 'a',
        defaultPlannerLlmId: 'b',
      }),
    );
    expect(saved).toMatchObject({
      defaultRunLlmId: 'c',
      defaultPlannerLlmId: '',
      llmProvider: 'openai',
      defaultModel: 'gpt-5-nano',
      openAiApiKey: 'sk-entry',
    });
  });

  test('a saved default that qualifies stays, trimmed', () => {
    // Both LLMs qualify and a comes first, so an untrimmed comparison would miss b and move both
    // defaults to a.
    const saved = normalizeForSave(
      config({
        enabledLlms: [llm('a', 'openai'), llm('b', 'anthropic')],
        defaultRunLlmId: ' b ',
        defaultPlannerLlmId: 'b ',
      }),
    );
    expect(saved).toMatchObject({
      defaultRunLlmId: 'b',
      defaultPlannerLlmId: 'b',
      llmProvider: 'anthropic',
      defaultModel: 'b-model',
    });
  });

  test('a single LLM that may not run stays the run default', () => {
    // No LLM qualifies, so the run default falls back to the first in the list. The planner has no
    // such fallback and becomes empty.
    const saved = normalizeForSave(
      config({ enabledLlms: [llm('only', 'openai', { enabled: false, allowRuns: false })] }),
    );
    expect(saved).toMatchObject({ defaultRunLlmId: 'only', defaultPlannerLlmId: '' });
  });

  test('with the Groq flag a configured Groq entry replaces the default one in its place', () => {
    const featureFlags = { groq_provider: true };
    // Setting an existing key in a Map keeps its position, so Groq stays between OpenAI and
    // Anthropic.
    const saved = normalizeForSave(config({ featureFlags, llmProviders: [provider('groq', { apiKey: 'gsk-1' })] }));
    expect(saved.llmProviders.map((p) => [p.id, p.apiKey])).toEqual([
      ['ollama', ''],
      ['openai', ''],
      ['groq', 'gsk-1'],
      ['anthropic', ''],
    ]);
    // The saved configuration must own its flags, so changing them later cannot alter the caller's
    // object.
    expect(saved.featureFlags).not.toBe(featureFlags);
  });

  test('OpenAI always keeps the built-in model list; manual models stay', () => {
    const saved = normalizeForSave(
      config({ llmProviders: [provider('openai', { discoveredModels: ['old'], manualModels: ['ft:mine'] })] }),
    );
    // Index 1 is OpenAI's place in the default order, after the local provider.
    expect(saved.llmProviders[1]).toMatchObject({
      discoveredModels: [...SUPPORTED_OPENAI_MODELS],
      manualModels: ['ft:mine'],
    });
  });

  test('entries of refused providers and LLMs without id or model are dropped', () => {
    // Here g fails because the Groq flag is off, m because its provider is unknown, and the next
    // two for a blank id and an empty model. Since keep survives, no LLM is built from the older
    // fields.
    const saved = normalizeForSave(
      config({
        llmProvider: 'groq',
        llmProviders: [provider('groq'), provider('mystery' as 'openai')],
        enabledLlms: [
          llm('g', 'groq'),
          llm('m', 'mystery' as 'openai'),
          llm(' ', 'openai'),
          llm('x', 'openai', { modelId: '' }),
          llm('keep', 'anthropic'),
        ],
      }),
    );
    expect(saved.llmProviders.map((p) => p.id)).toEqual(['ollama', 'openai', 'anthropic']);
    expect(saved.enabledLlms.map((l) => l.id)).toEqual(['keep']);
  });

  test('a refused provider in the older fields falls back to OpenAI', () => {
    const saved = normalizeForSave(config({ llmProvider: 'groq', defaultModel: ' ' }));
    expect(saved.enabledLlms).toMatchObject([{ id: 'openai_gpt-5-5', providerId: 'openai' }]);
  });

  test('the agents directory gets backslashes on Windows only, and is trimmed', () => {
    // The platform is passed explicitly, so both outcomes are checked whatever system runs the
    // tests.
    expect(normalizeWindowsPath(' C:/Users/me/agents ', true)).toBe('C:\\Users\\me\\agents');
    expect(normalizeWindowsPath(' C:/Users/me/agents ', false)).toBe('C:/Users/me/agents');
    expect(normalizeForSave(config({ agentsRootPath: ' D:/a ' }), true).agentsRootPath).toBe('D:\\a');
    expect(normalizeForSave(config({ agentsRootPath: '' }), true).agentsRootPath).toBe('');
  });
});
