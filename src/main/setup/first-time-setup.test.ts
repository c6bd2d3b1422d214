import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppConfig } from '../../shared/models/records.js';
import type { OllamaRuntimeState, OllamaRuntimeStatus } from '../../shared/records/shell.js';
import { freeLocalDefaults } from '../config/account-file.js';
import { createConfigRuntime, type ConfigRuntime } from '../config/runtime.js';
import { testProvider } from '../config/test-support.js';
import { failedStatus, runtimeStatus } from '../local-runtime/runtime-status.js';
import type { ApiKeyCheck } from './api-key-check.js';
import { createFirstTimeSetup, truthyEnv } from './first-time-setup.js';

let dir: string;
let config: ConfigRuntime;
let env: Record<string, string>;
let runtimeState: OllamaRuntimeState;
let checkedModels: string[];
let checkedKeys: Array<[string, string]>;
let keyVerdict: ApiKeyCheck;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornix-setup-'));
  env = { VORNIX_APP_DATA_ROOT: dir };
  config = createConfigRuntime({ env, platform: 'linux', homedir: () => dir });
  runtimeState = 'ready';
  checkedModels = [];
  checkedKeys = [];
  keyVerdict = { state: 'accepted' };
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function setup(writes: ConfigRuntime['writeAppConfig'] = (saved) => config.writeAppConfig(saved)) {
  return createFirstTimeSetup({
    config: { readAppConfig: () => config.readAppConfig(), writeAppConfig: writes },
    env,
    checkReadiness: (model) => {
      checkedModels.push(model);
      const status: OllamaRuntimeStatus =
        runtimeState === 'failed'
          ? failedStatus(model, 'The local runtime check failed.', 'boom')
          : runtimeStatus(runtimeState, model);
      return Promise.resolve(status);
    },
    checkApiKey: (provider, key) => {
      checkedKeys.push([provider, key]);
      return Promise.resolve(keyVerdict);
    },
  });
}

const configFile = () => config.accountPaths().configPath;
const save = (fields: Partial<AppConfig>) =>
  config.writeAppConfig({ ...freeLocalDefaults(config.accountPaths().defaultAgentsRootPath), ...fields });

test.each([
  ['1', true],
  [' TRUE ', true],
  ['Yes', true],
  ['0', false],
  ['on', false],
  [undefined, false],
])('the flag value %s counts as %s', (value, expected) => {
  expect(truthyEnv(value)).toBe(expected);
});

describe('whether setup shows', () => {
  test('a missing configuration shows, unless skipped at launch; forcing wins over skipping', async () => {
    const state = await setup().evaluateFirstTimeSetup('launch');
    expect(state).toMatchObject({
      shouldShow: true,
      configMissing: true,
      reason: 'No saved startup configuration exists for this account yet.',
      provider: 'ollama',
      defaultModel: 'gemma4:e2b',
      enabledProviders: ['openai', 'ollama', 'anthropic'],
      remoteProviders: ['openai', 'anthropic'],
      providersWithKeys: [],
      runtimeStatus: null,
      configPath: configFile(),
      defaultAgentsRootPath: config.accountPaths().defaultAgentsRootPath,
    });
    env.VORNIX_SKIP_INITIAL_SETUP = 'yes';
    expect(await setup().evaluateFirstTimeSetup('launch')).toMatchObject({
      shouldShow: false,
      configMissing: false,
      reason: '',
      runtimeStatus: null,
    });
    env.VORNIX_FORCE_INITIAL_SETUP = '1';
    expect(await setup().evaluateFirstTimeSetup('launch')).toMatchObject({
      shouldShow: true,
      configMissing: true,
      reason: 'First-time setup was forced for this launch.',
    });
    delete env.VORNIX_FORCE_INITIAL_SETUP;
    expect(await setup().evaluateFirstTimeSetup('manual')).toMatchObject({
      shouldShow: true,
      reason: 'First-time setup was forced for this launch.',
    });
    expect(fs.existsSync(configFile())).toBe(false);
  });

  test.each<[string, OllamaRuntimeState, boolean, string]>([
    ['ready', 'ready', false, ''],
    ['not installed', 'notInstalled', true, 'Ollama is not installed on this machine yet.'],
    ['failing its check', 'failed', true, 'The local runtime check failed.'],
  ])('a saved local setup whose runtime is %s', async (_name, state, shown, reason) => {
    save({ llmProvider: 'ollama', defaultModel: 'not-a-local-model' });
    runtimeState = state;
    const answer = await setup().evaluateFirstTimeSetup('launch');
    expect(answer).toMatchObject({ shouldShow: shown, configMissing: false, reason });
    expect(answer.runtimeStatus?.state).toBe(state);
    expect(checkedModels).toEqual(['gemma4:e2b']);
  });

  test('a remote provider shows until its key is saved, and lists the providers with keys', async () => {
    save({ llmProvider: 'anthropic', defaultModel: 'claude-sonnet-5' });
    expect(await setup().evaluateFirstTimeSetup('launch')).toMatchObject({
      shouldShow: true,
      reason: 'Add a Anthropic API key before continuing.',
      provider: 'anthropic',
    });
    save({
      llmProvider: 'anthropic',
      llmProviders: [testProvider('anthropic', { apiKey: 'sk-ant' })],
      openAiApiKey: 'sk-old',
    });
    expect(await setup().evaluateFirstTimeSetup('launch')).toMatchObject({
      shouldShow: false,
      reason: '',
      providersWithKeys: ['openai', 'anthropic'],
    });
    expect(checkedModels).toEqual([]);
  });
});

describe('completing setup', () => {
  test('OpenAI with a typed key checks it and saves it as the run and planning default', async () => {
    const answer = await setup().completeFirstTimeSetup({
      provider: 'openai',
      model: ' gpt-5.4 ',
      apiKey: ' sk-typed ',
      openAiModels: ['gpt-5.4', ' '],
    });
    expect(answer).toEqual({ ok: true });
    expect(checkedKeys).toEqual([['openai', 'sk-typed']]);
    const saved = config.readAppConfig().config;
    expect(saved).toMatchObject({
      llmProvider: 'openai',
      defaultModel: 'gpt-5.4',
      openAiApiKey: 'sk-typed',
      defaultRunLlmId: 'openai_gpt-5-4',
      defaultPlannerLlmId: 'openai_gpt-5-4',
      agentsRootPath: config.accountPaths().defaultAgentsRootPath,
    });
    expect(saved.llmProviders.find((entry) => entry.id === 'openai')).toMatchObject({
      apiKey: 'sk-typed',
      enabled: true,
    });
    expect(fs.statSync(saved.agentsRootPath).isDirectory()).toBe(true);
  });

  test('a blank key uses and checks the key already saved', async () => {
    save({ llmProvider: 'openai', openAiApiKey: 'sk-saved' });
    expect(
      await setup().completeFirstTimeSetup({ provider: 'openai', model: 'gpt-5.5', apiKey: '  ', openAiModels: [] }),
    ).toEqual({ ok: true });
    expect(checkedKeys).toEqual([['openai', 'sk-saved']]);
    expect(config.readAppConfig().config.openAiApiKey).toBe('sk-saved');
  });

  test.each<[string, Partial<AppConfig> | null, ApiKeyCheck, string]>([
    ['an empty key', null, { state: 'accepted' }, 'Anthropic API key cannot be empty.'],
    [
      'a rejected key',
      { llmProviders: [testProvider('anthropic', { apiKey: 'sk-bad' })] },
      { state: 'rejected', message: 'Anthropic did not accept this API key.' },
      'Anthropic did not accept this API key.',
    ],
  ])('%s refuses and writes nothing', async (_name, saved, verdict, error) => {
    if (saved) save(saved);
    const before = saved ? fs.readFileSync(configFile(), 'utf8') : null;
    keyVerdict = verdict;
    expect(
      await setup().completeFirstTimeSetup({ provider: 'anthropic', model: 'claude-sonnet-5', openAiModels: [] }),
    ).toEqual({ ok: false, error });
    expect(fs.existsSync(configFile()) ? fs.readFileSync(configFile(), 'utf8') : null).toBe(before);
  });

  test.each([['sk-ok\nInjected: yes'], ['sk-\r\nok'], ['sk\0']])(
    'a key holding %j is refused with a sentence, unchecked, and the file keeps its bytes',
    async (apiKey) => {
      save({ llmProvider: 'openai', openAiApiKey: 'sk-saved' });
      const before = fs.readFileSync(configFile(), 'utf8');
      expect(
        await setup().completeFirstTimeSetup({ provider: 'openai', model: 'gpt-5.5', apiKey, openAiModels: [] }),
      ).toEqual({
        ok: false,
        error:
          'The OpenAI API key holds a line break or a NUL character, which no key has. Copy the key again and paste it as one line.',
      });
      expect(checkedKeys).toEqual([]);
      expect(fs.readFileSync(configFile(), 'utf8')).toBe(before);
    },
  );

  test.each<[string, ApiKeyCheck]>([
    ['unreachable', { state: 'unreachable', detail: 'HTTP 503' }],
    ['unchecked', { state: 'unchecked' }],
  ])('a key check that is %s goes on', async (_name, verdict) => {
    keyVerdict = verdict;
    expect(
      await setup().completeFirstTimeSetup({
        provider: 'anthropic',
        model: 'claude-opus-5',
        apiKey: 'sk-a',
        openAiModels: [],
      }),
    ).toEqual({ ok: true });
  });

  test('a local setup saves a supported model, and only once the runtime is ready', async () => {
    runtimeState = 'modelMissing';
    expect(
      await setup().completeFirstTimeSetup({ provider: 'ollama', model: 'gpt-5.5', apiKey: 'sk-x', openAiModels: [] }),
    ).toEqual({ ok: false, error: 'Finish local runtime setup before continuing.' });
    expect(fs.existsSync(configFile())).toBe(false);
    runtimeState = 'ready';
    expect(
      await setup().completeFirstTimeSetup({ provider: 'ollama', model: 'gpt-5.5', apiKey: 'sk-x', openAiModels: [] }),
    ).toEqual({ ok: true });
    expect(checkedModels).toEqual(['gemma4:e2b', 'gemma4:e2b']);
    expect(checkedKeys).toEqual([]);
    expect(config.readAppConfig().config).toMatchObject({
      llmProvider: 'ollama',
      defaultModel: 'gemma4:e2b',
      defaultRunLlmId: 'ollama_gemma4-e2b',
    });
  });

  test('an account file that exists but cannot be read is refused with the read error, never replaced', async () => {
    fs.mkdirSync(configFile(), { recursive: true });
    const answer = await setup().completeFirstTimeSetup({ provider: 'ollama', model: '', openAiModels: [] });
    expect(answer).toMatchObject({
      ok: false,
      error: expect.stringMatching(
        /^Failed to save startup settings: .*account_config\.toml" could not be read: it is a folder/,
      ),
    });
    expect(fs.statSync(configFile()).isDirectory()).toBe(true);
  });

  test('a failed second write is reported and leaves the first on disk', async () => {
    let writes = 0;
    let firstWrite = '';
    const flaky: ConfigRuntime['writeAppConfig'] = (saved) => {
      if (++writes === 2) throw new Error('disk full');
      const written = config.writeAppConfig(saved);
      firstWrite = fs.readFileSync(configFile(), 'utf8');
      return written;
    };
    expect(
      await setup(flaky).completeFirstTimeSetup({
        provider: 'openai',
        model: 'gpt-5.5',
        apiKey: 'sk-1',
        openAiModels: [],
      }),
    ).toEqual({ ok: false, error: 'Failed to save startup settings: disk full' });
    expect(writes).toBe(2);
    expect(fs.readFileSync(configFile(), 'utf8')).toBe(firstWrite);
    expect(config.readAppConfig().config).toMatchObject({ llmProvider: 'openai', openAiApiKey: 'sk-1' });
  });

  test('an unknown provider fails the first write', async () => {
    expect(await setup().completeFirstTimeSetup({ provider: 'mystery', model: 'm', openAiModels: [] })).toEqual({
      ok: false,
      error: 'Failed to save startup settings: Remote LLM is not enabled.',
    });
  });
});
