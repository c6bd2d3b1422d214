// The settings requests end to end over a scratch app-data folder: the real configuration
// runtime, the preferences file, the key check against the OpenAI and Anthropic fakes.
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import os from 'node:os';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startAnthropicFake } from '../../../test/fakes/anthropic.js';
import { MODEL_LIST_KEYS } from '../../../test/fakes/model-list.js';
import { startOpenAiFake } from '../../../test/fakes/openai.js';
import type { ProviderFake } from '../../../test/fakes/provider-fake.js';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import type { AppConfig } from '../../shared/models/records.js';
import type { LlmRegistry, SettingsState } from '../../shared/records/shell.js';
import { freeLocalDefaults } from '../config/account-file.js';
import { createConfigRuntime, type ConfigRuntime } from '../config/runtime.js';
import { testLlm, testProvider } from '../config/test-support.js';
import { settingsHandlers } from '../requests/settings-handlers.js';
import { servedGroup } from '../requests/test-support.js';
import { createBackground } from './background.js';
import { PREFERENCES_FILE } from './preferences.js';
import { createSettingsServices } from './settings-services.js';

let openai: ProviderFake;
let anthropic: ProviderFake;
beforeAll(async () => {
  [openai, anthropic] = await Promise.all([startOpenAiFake(), startAnthropicFake()]);
});
afterAll(() => Promise.all([openai.stop(), anthropic.stop()]));

let root: string;
let env: Record<string, string | undefined>;
let config: ConfigRuntime;
beforeEach(async () => {
  root = await scratchFolder('vornix-settings-');
  env = {
    VORNIX_APP_DATA_ROOT: root,
    OPENAI_BASE_URL: `${openai.url}/`,
    ANTHROPIC_BASE_URL: anthropic.url,
  };
  config = createConfigRuntime({ env, platform: 'linux', homedir: () => root });
  openai.clearRequests();
  anthropic.clearRequests();
});
afterEach(() => rm(root, { recursive: true, force: true }));

function settings() {
  const log: string[] = [];
  const background = createBackground({
    appDataRoot: root,
    trayHost: {
      createTray: () => {
        throw new Error('none');
      },
    },
    notifier: { supported: () => false, show: () => {} },
    loginItems: { opensAtLogin: () => Promise.resolve(false), setOpenAtLogin: () => Promise.resolve() },
    startAtLoginAvailable: false,
    argv: [],
    quitRequested: () => false,
    quit: () => {},
    log: (line) => log.push(line),
  });
  const asked: unknown[] = [];
  const { call } = servedGroup(
    'settings',
    settingsHandlers({
      ...createSettingsServices({
        config,
        desktop: { openUrl: () => Promise.resolve() },
        env,
        platform: 'linux',
        catalogModels: (providerId) => [`${providerId}-listed`],
        background,
        chooseFolder: (windowId, options) => {
          asked.push([windowId, options]);
          return Promise.resolve('/chosen');
        },
        appVersion: '1.2.3',
        log: (line) => log.push(line),
      }),
      sendProgress: () => {},
    }),
  );
  return { call, asked, log };
}

const signIn = () => config.writeAccountSummary({ uid: 'user-1', email: 'one@example.com' });
const saveConfig = (fields: Partial<AppConfig>) => config.writeAppConfig({ ...freeLocalDefaults(''), ...fields });
const configBytes = () => readFile(config.accountPaths().configPath, 'utf8');

describe('the settings state', () => {
  test('shows the saved and active directories, the providers with the catalogue models and only key previews', async () => {
    signIn();
    saveConfig({
      llmProviders: [
        testProvider('openai', { apiKey: 'sk-12345678' }),
        testProvider('anthropic', { apiKey: 'sk-ant-12345', manualModels: ['mine'] }),
      ],
      enabledLlms: [testLlm('gpt', 'openai')],
      defaultRunLlmId: 'gpt',
    });
    const state = (await settings().call('settingsState', [])) as SettingsState;
    expect(state).toMatchObject({
      configPath: config.accountPaths().configPath,
      configExists: true,
      accountEmail: 'one@example.com',
      agentsRootPath: config.accountPaths().defaultAgentsRootPath,
      agentsRootOverride: '',
      activeAgentsRootPath: config.accountPaths().defaultAgentsRootPath,
      theme: 'system',
      background: { runInBackground: true, startAtLogin: false, startAtLoginAvailable: false },
      appVersion: '1.2.3',
    });
    const rows = Object.fromEntries(state.providers.map((row) => [row.id, row]));
    expect(rows.openai).toMatchObject({ apiKeyPreview: '••••', discoveredModels: ['openai-listed'] });
    expect(rows.anthropic).toMatchObject({ apiKeyPreview: '••••2345', manualModels: ['mine'] });
    const text = JSON.stringify(state);
    expect(text).not.toContain('sk-12345678');
    expect(text).not.toContain('sk-ant-12345');
  });

  test('a missing configuration shows the account defaults', async () => {
    expect(await settings().call('settingsState', [])).toMatchObject({ configExists: false, providers: [] });
  });
});

describe('saving the agents directory', () => {
  test.each([
    [[5], 'Invalid path.'],
    [['  '], 'Agents directory cannot be empty.'],
    [['Agents'], 'Choose a full path, like C:\\Agents.'],
  ])('%j is refused with "%s"', async (args, error) => {
    expect(await settings().call('saveAgentsRoot', args)).toEqual({ ok: false, error });
  });

  test('signed in with a pinned directory, a new one is saved and made, and asks for a restart', async () => {
    signIn();
    config.pinSessionAgentsRoot();
    const target = path.join(root, 'elsewhere', 'agents');
    expect(await settings().call('saveAgentsRoot', [` ${target} `])).toEqual({
      ok: true,
      value: { restartRequired: true },
    });
    expect((await stat(target)).isDirectory()).toBe(true);
    expect(await configBytes()).toContain(`agents_root_path = '${target}'`);
    expect(config.loadAccountConfig().agentsRootPath).toBe(config.accountPaths().defaultAgentsRootPath);
  });

  // Node's recursive mkdir never returns on such a path, and the save must not hold the core.
  test.runIf(process.platform === 'linux')(
    'a folder the system refuses answers its refusal and saves nothing',
    async () => {
      saveConfig({});
      const before = await configBytes();
      const { call } = settings();
      expect(await call('saveAgentsRoot', ['/proc/1/x'])).toEqual({
        ok: false,
        error: "ENOENT: no such file or directory, mkdir '/proc/1/x'",
      });
      expect(await configBytes()).toBe(before);
      expect(await call('settingsState', [])).toMatchObject({ configExists: true });
    },
  );

  test('with nothing pinned yet, or with the environment override, no restart is asked', async () => {
    expect(await settings().call('saveAgentsRoot', [path.join(root, 'a')])).toEqual({
      ok: true,
      value: { restartRequired: false },
    });
    signIn();
    config.pinSessionAgentsRoot();
    env.VORNIX_AGENTS_ROOT = path.join(root, 'override');
    expect(await settings().call('saveAgentsRoot', [path.join(root, 'b')])).toEqual({
      ok: true,
      value: { restartRequired: false },
    });
  });
});

describe('saving the display options and the theme', () => {
  test('each option counts only when exactly true', async () => {
    const { call } = settings();
    expect(
      await call('saveDisplaySettings', [
        { telemetryEnabled: 'yes', showMessageTimestamps: false, autoExpandToolEvents: true },
      ]),
    ).toEqual({ ok: true });
    expect(config.readAppConfig().config).toMatchObject({
      telemetryEnabled: false,
      showMessageTimestamps: false,
      autoExpandToolEvents: true,
    });
  });

  test('a configuration that exists but cannot be read refuses the save and is left alone', async () => {
    const file = config.accountPaths().configPath;
    await mkdir(file, { recursive: true });
    const answer = (await settings().call('saveDisplaySettings', [{}])) as { ok: boolean; error: string };
    expect(answer.ok).toBe(false);
    expect(answer.error).toBe(`"${file}" could not be read: it is a folder, not a file.`);
    expect((await stat(file)).isDirectory()).toBe(true);
  });

  test('an unknown theme leaves the preferences untouched; a known one is saved', async () => {
    const file = path.join(root, PREFERENCES_FILE);
    await writeFile(file, '{"x":1}');
    const { call } = settings();
    await call('setTheme', ['blue']);
    expect(await readFile(file, 'utf8')).toBe('{"x":1}');
    await call('setTheme', ['dark']);
    expect(await call('settingsState', [])).toMatchObject({ theme: 'dark' });
  });

  test('run in background is saved as exactly true or false, keeping other keys', async () => {
    const file = path.join(root, PREFERENCES_FILE);
    await writeFile(file, '{"x":1}');
    expect(await settings().call('setRunInBackground', ['true'])).toEqual({ ok: true });
    expect(await readFile(file, 'utf8')).toBe('{\n  "x": 1,\n  "runInBackground": false\n}');
  });
});

describe('saving the LLM registry', () => {
  const registry = (fields: Partial<LlmRegistry> = {}): LlmRegistry => ({
    providers: [
      { ...testProvider('openai'), apiKeyPreview: '' },
      { ...testProvider('anthropic'), apiKeyPreview: '' },
      { ...testProvider('ollama'), apiKeyPreview: '' },
    ],
    enabledLlms: [testLlm('gpt', 'openai'), testLlm('claude', 'anthropic'), testLlm('local', 'ollama')],
    defaultRunLlmId: 'gpt',
    defaultPlannerLlmId: 'gpt',
    ...fields,
  });
  const withKeys = () =>
    saveConfig({
      llmProviders: [
        testProvider('openai', { apiKey: 'sk-saved-openai' }),
        testProvider('anthropic', { apiKey: 'sk-saved-anthropic' }),
      ],
      enabledLlms: [testLlm('gpt', 'openai')],
      defaultRunLlmId: 'gpt',
    });
  const keyOf = (id: string) => config.readAppConfig().config.llmProviders.find((entry) => entry.id === id)?.apiKey;

  test.each([
    ['no list of providers', { providers: 'x', enabledLlms: [] }, 'Invalid LLM settings.'],
    ['no argument', undefined, 'Invalid LLM settings.'],
    [
      'no runnable LLM',
      registry({ enabledLlms: [testLlm('gpt', 'openai', { allowRuns: false })] }),
      'Choose a run default before saving LLM settings.',
    ],
  ])('%s is refused and writes nothing', async (_case, sent, error) => {
    withKeys();
    const before = await configBytes();
    expect(await settings().call('saveLlmSettings', sent === undefined ? [] : [sent])).toEqual({ ok: false, error });
    expect(await configBytes()).toBe(before);
  });

  test('a run default naming a disabled LLM becomes the first runnable one; an Ollama Planner is replaced', async () => {
    withKeys();
    const sent = registry({
      enabledLlms: [
        testLlm('gpt', 'openai', { enabled: false }),
        testLlm('local', 'ollama'),
        testLlm('claude', 'anthropic'),
      ],
      defaultRunLlmId: 'gpt',
      defaultPlannerLlmId: 'local',
    });
    expect(await settings().call('saveLlmSettings', [sent])).toEqual({ ok: true });
    expect(config.readAppConfig().config).toMatchObject({
      defaultRunLlmId: 'local',
      defaultPlannerLlmId: 'claude',
      llmProvider: 'ollama',
      defaultModel: 'local-model',
    });
  });

  test('an empty new key removes the saved one, an absent one keeps it, and the older OpenAI key follows', async () => {
    withKeys();
    const [openaiRow, anthropicRow, ollamaRow] = registry().providers;
    const sent = registry({ providers: [{ ...openaiRow, newApiKey: '' }, anthropicRow, ollamaRow] });
    expect(await settings().call('saveLlmSettings', [sent])).toEqual({ ok: true });
    expect(keyOf('openai')).toBe('');
    expect(keyOf('anthropic')).toBe('sk-saved-anthropic');
    expect(config.readAppConfig().config.openAiApiKey).toBe('');
    expect(openai.requests).toEqual([]);
  });

  test("a new key rejected by the provider stops the save; a 403 key is saved; the checks use each provider's headers", async () => {
    withKeys();
    const before = await configBytes();
    const [openaiRow, anthropicRow, ollamaRow] = registry().providers;
    const { call } = settings();
    const rejected = (await call('saveLlmSettings', [
      registry({ providers: [{ ...openaiRow, newApiKey: ` ${MODEL_LIST_KEYS.rejected} ` }, anthropicRow, ollamaRow] }),
    ])) as { ok: false; error: string };
    expect(rejected.ok).toBe(false);
    expect(rejected.error).toMatch(
      /^OpenAI did not accept this API key\. Copy the whole key again from .* and paste it here\.$/,
    );
    expect(rejected.error).not.toMatch(/401/);
    expect(await configBytes()).toBe(before);
    expect(openai.requests.map((request) => [request.method, request.path, request.headers.authorization])).toEqual([
      ['GET', '/v1/models', `Bearer ${MODEL_LIST_KEYS.rejected}`],
    ]);

    expect(
      await call('saveLlmSettings', [
        registry({
          providers: [
            { ...openaiRow, newApiKey: MODEL_LIST_KEYS.restricted },
            { ...anthropicRow, newApiKey: 'sk-ant-new' },
            ollamaRow,
          ],
        }),
      ]),
    ).toEqual({ ok: true });
    expect(keyOf('openai')).toBe(MODEL_LIST_KEYS.restricted);
    expect(config.readAppConfig().config.openAiApiKey).toBe(MODEL_LIST_KEYS.restricted);
    expect(keyOf('anthropic')).toBe('sk-ant-new');
    expect(anthropic.requests[0]).toMatchObject({ method: 'GET', path: '/v1/models' });
    expect(anthropic.requests[0].headers).toMatchObject({
      'x-api-key': 'sk-ant-new',
      'anthropic-version': '2023-06-01',
    });
  });

  test.each([['sk-ok\nInjected: yes'], ['sk-\rok'], ['sk-\0ok']])(
    'a new key holding %j is refused before any check, also for a switched-off provider, and writes nothing',
    async (key) => {
      withKeys();
      const before = await configBytes();
      const [openaiRow, anthropicRow, ollamaRow] = registry().providers;
      const { call } = settings();
      for (const providers of [
        [{ ...openaiRow, newApiKey: key }, anthropicRow, ollamaRow],
        [openaiRow, { ...anthropicRow, enabled: false, newApiKey: key }, ollamaRow],
      ]) {
        expect(await call('saveLlmSettings', [registry({ providers })])).toEqual({
          ok: false,
          error: expect.stringMatching(/^The (OpenAI|Anthropic) API key holds a line break or a NUL character/),
        });
      }
      expect(await configBytes()).toBe(before);
      expect([...openai.requests, ...anthropic.requests]).toEqual([]);
    },
  );

  test('a new key of a switched-off provider is saved without a check', async () => {
    withKeys();
    const [openaiRow, anthropicRow, ollamaRow] = registry().providers;
    const sent = registry({
      providers: [{ ...openaiRow, enabled: false, newApiKey: MODEL_LIST_KEYS.rejected }, anthropicRow, ollamaRow],
    });
    expect(await settings().call('saveLlmSettings', [sent])).toEqual({ ok: true });
    expect(openai.requests).toEqual([]);
    expect(keyOf('openai')).toBe(MODEL_LIST_KEYS.rejected);
  });

  test('Groq rows and LLMs are dropped while its flag is off', async () => {
    withKeys();
    const sent = registry({
      providers: [...registry().providers, { ...testProvider('groq', { apiKey: '' }), apiKeyPreview: '' }],
      enabledLlms: [...registry().enabledLlms, testLlm('fast', 'groq')],
    });
    expect(await settings().call('saveLlmSettings', [sent])).toEqual({ ok: true });
    const saved = config.readAppConfig().config;
    expect(saved.llmProviders.some((entry) => entry.providerId === 'groq')).toBe(false);
    expect(saved.enabledLlms.some((llm) => llm.providerId === 'groq')).toBe(false);
  });
});

describe('the folder picker', () => {
  // Any absolute folder: the picker only passes it on, trimmed, as where the dialog starts.
  const start = path.join(os.tmpdir(), 'vornix-picker-agents');
  test.each([
    [[`  ${start}  `], { startPath: start }],
    [['   '], {}],
    [[7], {}],
  ])('%j asks the window for the agents directory', async (args, start) => {
    const { call, asked } = settings();
    expect(await call('chooseDirectory', args, 4)).toBe('/chosen');
    expect(asked).toEqual([
      [4, { title: 'Agents directory', confirmLabel: 'Use Agents Directory', canCreateFolders: true, ...start }],
    ]);
  });
});
