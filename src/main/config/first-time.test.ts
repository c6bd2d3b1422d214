import { describe, expect, test } from 'vitest';
import type { AppConfig } from '../../shared/models/records.js';
import { freeLocalDefaults } from './account-file.js';
import { apiKeyForProvider, applyFirstTimeProvider, applyRunLlmSettings, firstTimeVerdict } from './first-time.js';
import { normalizeForSave } from './save-repairs.js';
import { testProvider } from './test-support.js';

const config = (fields: Partial<AppConfig> = {}): AppConfig => ({ ...freeLocalDefaults('/agents'), ...fields });

describe('first-time setup changes', () => {
  test('the two saves of an OpenAI setup leave one runnable, planning OpenAI model with the key', () => {
    const first = normalizeForSave(
      applyFirstTimeProvider(config({ agentsRootPath: '' }), '/acct/agents', 'openai', ' sk-1 ', 'gpt-5.4', [
        'gpt-5.4',
      ]),
    );
    expect(first).toMatchObject({ agentsRootPath: '/acct/agents', llmProvider: 'openai', openAiApiKey: 'sk-1' });
    const second = normalizeForSave(applyRunLlmSettings(first, 'openai', ' sk-1 ', 'gpt-5.4'));
    expect(second.llmProviders.map((p) => p.id)).toEqual(['ollama', 'openai', 'anthropic']);
    expect(second.llmProviders[1]).toMatchObject({ apiKey: 'sk-1', enabled: true });
    expect(second.enabledLlms.map((l) => l.id)).toEqual(['openai_gpt-5-4']);
    expect(second).toMatchObject({
      defaultRunLlmId: 'openai_gpt-5-4',
      defaultPlannerLlmId: 'openai_gpt-5-4',
      defaultModel: 'gpt-5.4',
    });
  });

  test('a local setup keeps the planner, stores no key and falls back to the built-in local list', () => {
    const existing = config({ defaultPlannerLlmId: 'openai_gpt-5-4', llmProviders: [] });
    const applied = applyRunLlmSettings(existing, 'ollama', 'ignored', ' ');
    expect(applied.llmProviders).toEqual([
      {
        id: 'ollama',
        providerId: 'ollama',
        displayName: 'Local LLM',
        apiKey: '',
        enabled: true,
        discoveredModels: ['gemma4:e2b', 'qwen2.5:7b-instruct-q4_K_M', 'qwen2.5:14b-instruct-q4_K_M', 'llama3.2:3b'],
        manualModels: [],
      },
    ]);
    expect(applied).toMatchObject({
      defaultModel: 'gemma4:e2b',
      defaultRunLlmId: 'ollama_gemma4-e2b',
      defaultPlannerLlmId: 'openai_gpt-5-4',
    });
  });

  test('the run settings replace the provider entry, keeping its models, and move the LLM to the end', () => {
    const existing = config({
      llmProviders: [
        {
          id: 'anthropic',
          providerId: 'anthropic',
          displayName: 'A',
          apiKey: 'old',
          enabled: false,
          discoveredModels: ['c1'],
          manualModels: ['c2'],
        },
        {
          id: 'openai',
          providerId: 'openai',
          displayName: 'OpenAI',
          apiKey: '',
          enabled: true,
          discoveredModels: [],
          manualModels: [],
        },
      ],
      enabledLlms: [
        {
          id: 'anthropic_c1',
          displayName: 'x',
          providerId: 'anthropic',
          modelId: 'c1',
          enabled: false,
          allowRuns: false,
          allowPlanner: false,
        },
      ],
    });
    const applied = applyRunLlmSettings(existing, 'anthropic', 'sk-ant-1', 'c1');
    expect(applied.llmProviders.map((p) => p.id)).toEqual(['openai', 'anthropic']);
    expect(applied.llmProviders[1]).toMatchObject({
      displayName: 'Anthropic',
      apiKey: 'sk-ant-1',
      discoveredModels: ['c1'],
      manualModels: ['c2'],
    });
    expect(applied.enabledLlms).toEqual([
      {
        id: 'anthropic_c1',
        displayName: 'Anthropic - c1',
        providerId: 'anthropic',
        modelId: 'c1',
        enabled: true,
        allowRuns: true,
        allowPlanner: true,
      },
    ]);
    expect(applied.openAiApiKey).toBe('');
  });

  test('a refused provider is answered in the wording of each step', () => {
    expect(() => applyRunLlmSettings(config(), 'groq', '', '')).toThrow(/^Groq is not available yet\.$/);
    expect(() => applyRunLlmSettings(config(), 'mystery', '', '')).toThrow(/^mystery is not available yet\.$/);
    expect(() => applyFirstTimeProvider(config(), '/a', 'groq', '', '', [])).toThrow(/^Groq is not enabled\.$/);
    expect(() => applyFirstTimeProvider(config(), '/a', 'mystery', '', '', [])).toThrow(
      /^Remote LLM is not enabled\.$/,
    );
  });

  test('the first save keeps a saved agents directory and stores the model as given', () => {
    const applied = applyFirstTimeProvider(
      config({ agentsRootPath: 'C:/mine' }),
      'C:/default',
      'ollama',
      'sk-x',
      ' llama3.2:3b ',
      [],
      true,
    );
    expect(applied).toMatchObject({
      agentsRootPath: 'C:\\mine',
      llmProvider: 'ollama',
      openAiApiKey: '',
      defaultModel: ' llama3.2:3b ',
      llmProviders: [],
    });
  });
});

describe('the first-time check', () => {
  test.each([
    [
      'forced',
      true,
      config({ llmProvider: 'openai', openAiApiKey: 'k' }),
      true,
      { shouldShow: true, configMissing: false, reason: 'First-time setup was forced for this launch.' },
    ],
    [
      'no file',
      false,
      config(),
      false,
      { shouldShow: true, configMissing: true, reason: 'No saved startup configuration exists for this account yet.' },
    ],
    [
      'OpenAI without a key',
      true,
      config({ llmProvider: 'openai' }),
      false,
      { shouldShow: true, configMissing: false, reason: 'Add a OpenAI API key before continuing.' },
    ],
    [
      'Anthropic without a key',
      true,
      config({ llmProvider: 'anthropic' }),
      false,
      { shouldShow: true, configMissing: false, reason: 'Add a Anthropic API key before continuing.' },
    ],
    [
      'OpenAI with the older key',
      true,
      config({ llmProvider: 'openai', openAiApiKey: 'k' }),
      false,
      { shouldShow: false, configMissing: false, reason: '' },
    ],
    [
      'Anthropic with a key',
      true,
      config({ llmProvider: 'anthropic', llmProviders: [testProvider('anthropic', { apiKey: ' k ' })] }),
      false,
      { shouldShow: false, configMissing: false, reason: '' },
    ],
    [
      'Groq without its flag',
      true,
      config({ llmProvider: 'groq' }),
      false,
      { shouldShow: true, configMissing: false, reason: 'Choose a supported provider before continuing.' },
    ],
    [
      'the local runtime',
      true,
      config({ llmProvider: 'ollama', defaultModel: 'gpt-5.5' }),
      false,
      { checkLocalModel: 'gemma4:e2b' },
    ],
  ])('%s', (_, exists, saved, force, verdict) => {
    expect(firstTimeVerdict(exists, saved, force)).toEqual(verdict);
  });

  test('a provider entry key wins; the older key only stands in for OpenAI', () => {
    expect(
      apiKeyForProvider(
        config({ openAiApiKey: ' old ', llmProviders: [testProvider('openai', { apiKey: ' entry ' })] }),
        'openai',
      ),
    ).toBe('entry');
    expect(
      apiKeyForProvider(
        config({ openAiApiKey: ' old ', llmProviders: [testProvider('openai', { apiKey: ' ' })] }),
        'openai',
      ),
    ).toBe('old');
    expect(apiKeyForProvider(config({ openAiApiKey: ' old ' }), 'openai')).toBe('old');
    expect(apiKeyForProvider(config({ openAiApiKey: ' old ' }), 'anthropic')).toBe('');
  });
});
