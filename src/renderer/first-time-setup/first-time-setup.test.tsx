import { act } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { fail, ok } from '../../shared/ipc-result.js';
import type { FirstTimeSetupState, OllamaRuntimeStatus } from '../../shared/records/shell.js';
import { createFakeApi, type Handlers } from '../dev/fake-api.js';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { FirstTimeSetup } from './first-time-setup.js';
import { installationLabel, isErrorTone, modelLabel } from './setup-labels.js';

function evaluation(fields: Partial<FirstTimeSetupState> = {}): FirstTimeSetupState {
  return {
    shouldShow: true,
    configMissing: false,
    reason: 'Ollama is not installed on this machine yet.',
    provider: 'ollama',
    defaultModel: 'gemma4:e2b',
    enabledProviders: ['openai', 'ollama', 'anthropic'],
    remoteProviders: ['openai', 'anthropic'],
    providersWithKeys: [],
    runtimeStatus: null,
    defaultAgentsRootPath: '/home/pat/agents',
    configPath: '/home/pat/account_config.toml',
    ...fields,
  };
}

function runtime(fields: Partial<OllamaRuntimeStatus> = {}): OllamaRuntimeStatus {
  return {
    model: 'gemma4:e2b',
    ollamaInstalled: false,
    ollamaReachable: false,
    modelAvailable: false,
    state: 'notInstalled',
    detail: 'Ollama is not installed on this machine yet.',
    ...fields,
  };
}

async function overlay(trigger: 'launch' | 'manual', handlers: Handlers) {
  const fake = createFakeApi({ checkOllama: () => runtime(), completeSetup: () => ok(), ...handlers });
  const onDone = vi.fn();
  const onCancel = vi.fn();
  const mounted = await render(<FirstTimeSetup api={fake.api} trigger={trigger} onDone={onDone} onCancel={onCancel} />);
  await act(async () => {});
  const card = (title: string) => mounted.container.querySelector(`section[aria-label="${title}"]`);
  const pill = (title: string) => card(title)?.querySelector('.setup-pill')?.textContent;
  const status = () => mounted.container.querySelector('.setup-footer [role="status"]')?.textContent;
  const select = (label: string) =>
    Array.from(mounted.container.querySelectorAll('label'))
      .find((entry) => entry.textContent?.startsWith(label))!
      .querySelector('select, input') as HTMLSelectElement & HTMLInputElement;
  const choose = async (element: HTMLSelectElement, value: string) => {
    await act(async () => {
      element.value = value;
      element.dispatchEvent(new Event('change', { bubbles: true }));
    });
  };
  return { ...mounted, fake, onDone, onCancel, card, pill, status, select, choose };
}

describe('first-time setup', () => {
  test('at launch without Ollama: the cards wait, finishing is off, and skipping saves nothing', async () => {
    const view = await overlay('launch', { evaluateSetup: () => evaluation() });
    expect(view.pill('2. Ollama installation')).toBe('Not installed');
    expect(view.pill('3. Default Ollama model')).toBe('Waiting for Ollama');
    expect(view.card('3. Default Ollama model')?.hasAttribute('data-disabled')).toBe(true);
    expect(view.container.textContent).toContain(
      'Install and start Ollama before selecting or downloading a default model.',
    );
    expect(view.status()).toBe('Ollama is not installed on this machine yet.');
    expect(buttonByText(view.container, 'Save and continue').disabled).toBe(true);
    expect(buttonByText(view.container, 'Install Ollama')).toBeTruthy();
    await click(buttonByText(view.container, 'Skip for now'));
    expect(view.onCancel).toHaveBeenCalledOnce();
    expect(view.fake.callsOf('completeSetup')).toHaveLength(0);
  });

  test('OpenAI: a typed key is checked after a pause, the list picks gpt-5.4, and the save sends the choice', async () => {
    const view = await overlay('manual', {
      evaluateSetup: () => evaluation({ reason: 'Setup was asked for.' }),
      openAiModels: () => ({ models: ['gpt-5.4', 'gpt-5-nano'] }),
    });
    expect(buttonByText(view.container, 'Cancel')).toBeTruthy();
    await view.choose(view.select('Provider'), 'openai');
    const key = view.select('OpenAI API key');
    vi.useFakeTimers();
    try {
      await typeInto(key, 'sk-open');
      await typeInto(key, 'sk-openai-key');
      expect(view.container.textContent).toContain('OpenAI model availability will be checked for your account.');
      await act(async () => vi.advanceTimersByTime(600));
    } finally {
      vi.useRealTimers();
    }
    await act(async () => {});
    expect(view.fake.callsOf('openAiModels')).toEqual([['sk-openai-key']]);
    expect(view.container.textContent).toContain('Available curated OpenAI models: 2.');
    expect(view.select('OpenAI model used').value).toBe('gpt-5.4');
    await click(buttonByText(view.container, 'Save and continue'));
    expect(view.fake.callsOf('completeSetup')).toEqual([
      [{ provider: 'openai', apiKey: 'sk-openai-key', model: 'gpt-5.4', openAiModels: ['gpt-5.4', 'gpt-5-nano'] }],
    ]);
    expect(view.onDone).toHaveBeenCalledOnce();
  });

  test('a key typed for OpenAI is neither shown nor sent for Anthropic, whose model box starts at its default', async () => {
    const view = await overlay('manual', {
      evaluateSetup: () => evaluation({ provider: 'openai', defaultModel: 'gpt-5.4' }),
      openAiModels: () => ({ models: [], error: 'OpenAI did not accept this API key.', keyRejected: true }),
    });
    await typeInto(view.select('OpenAI API key'), 'sk-openai-key');
    await view.choose(view.select('Provider'), 'anthropic');
    expect(view.select('Anthropic API key').value).toBe('');
    expect(view.select('Anthropic model used').value).toBe('claude-sonnet-5');
    expect(buttonByText(view.container, 'Save and continue').disabled).toBe(true);
    await typeInto(view.select('Anthropic API key'), 'sk-ant-key');
    await typeInto(view.select('Anthropic model used'), '');
    expect(buttonByText(view.container, 'Save and continue').disabled).toBe(true);
    await typeInto(view.select('Anthropic model used'), 'claude-opus-5');
    await click(buttonByText(view.container, 'Save and continue'));
    expect(view.fake.callsOf('completeSetup')).toEqual([
      [{ provider: 'anthropic', apiKey: 'sk-ant-key', model: 'claude-opus-5', openAiModels: [] }],
    ]);
    expect(view.fake.callsOf('openAiModels')).toHaveLength(0);
  });

  test('a saved OpenAI key is checked on opening and may be kept; a refused save shows the core text', async () => {
    const view = await overlay('manual', {
      evaluateSetup: () => evaluation({ provider: 'openai', defaultModel: 'gpt-5.5', providersWithKeys: ['openai'] }),
      openAiModels: () => ({ models: [], error: 'offline' }),
      completeSetup: () => fail('Failed to save startup settings: disk full'),
    });
    expect(view.fake.callsOf('openAiModels')).toEqual([[null]]);
    expect(view.container.textContent).toContain('Failed to check OpenAI models: offline. Showing recommended models.');
    expect(view.select('OpenAI API key').placeholder).toBe('A key is saved. Leave blank to keep it.');
    await click(buttonByText(view.container, 'Save and continue'));
    expect(view.fake.callsOf('completeSetup')[0]).toEqual([
      expect.objectContaining({ provider: 'openai', apiKey: '', model: 'gpt-5.5' }),
    ]);
    expect(view.status()).toBe('Failed to save startup settings: disk full');
    expect(view.container.querySelector('.setup-status.settings-status-error')).not.toBeNull();
    expect(view.onDone).not.toHaveBeenCalled();
  });

  test('the local model downloads through the runtime and then finishes', async () => {
    const view = await overlay('launch', {
      evaluateSetup: () => evaluation({ reason: '' }),
      checkOllama: () =>
        runtime({
          ollamaInstalled: true,
          ollamaReachable: true,
          state: 'modelMissing',
          detail: 'gemma4:e2b is not available locally yet.',
        }),
      prepareOllama: () =>
        ok(runtime({ ollamaInstalled: true, ollamaReachable: true, modelAvailable: true, state: 'ready' })),
    });
    expect(view.pill('3. Default Ollama model')).toBe('Needs setup');
    await click(buttonByText(view.container, 'Download model'));
    expect(view.status()).toBe('Default model is ready.');
    expect(buttonByText(view.container, 'Model ready').disabled).toBe(true);
    await click(buttonByText(view.container, 'Save and continue'));
    expect(view.fake.callsOf('completeSetup')).toEqual([
      [{ provider: 'ollama', apiKey: '', model: 'gemma4:e2b', openAiModels: [] }],
    ]);
  });

  test.each([
    [null, 'Checking', 'Checking'],
    [runtime({ state: 'installedNotRunning', ollamaInstalled: true }), 'Installed, not running', 'Waiting for Ollama'],
    [runtime({ state: 'failed', ollamaReachable: true }), 'Ready to continue', 'Waiting for Ollama'],
    [runtime({ state: 'failed' }), 'Needs setup', 'Waiting for Ollama'],
    [runtime({ state: 'pullingModel' }), 'Starting', 'Pulling'],
    [runtime({ state: 'ready', modelAvailable: true }), 'Complete', 'Complete'],
  ])('the runtime %j reads %j and %j', (status, installation, model) => {
    expect([installationLabel(status), modelLabel(status)]).toEqual([installation, model]);
  });

  test.each([
    ['Failed to save startup settings.', true],
    ['OpenAI API key cannot be empty.', true],
    ['Finish local runtime setup before continuing.', false],
  ])('the status %j is an error: %s', (text, error) => {
    expect(isErrorTone(text)).toBe(error);
  });
});
