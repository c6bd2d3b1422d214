/*
 * Drives the settings handlers through the real argument checks, with recording fakes in place of
 * the services. One group of tests looks at what reaches a service after raw arguments are
 * trimmed, defaulted, rebuilt or refused. The other follows the preparation of the local runtime,
 * where statuses go to the asking window while the request is still open and the outcome is its
 * answer. Each test builds its own group, so the recordings never mix.
 */
import { describe, expect, test } from 'vitest';
import type { FirstTimeSetupRequest, OllamaRuntimeStatus, SetupTrigger } from '../../shared/records/shell.js';
import { runtimeStatus } from '../local-runtime/index.js';
import type { LocalRuntime } from '../local-runtime/index.js';
import type { WindowId } from '../platform/host/windows.js';
import type { Background } from '../settings/background.js';
import { settingsHandlers } from './settings-handlers.js';
import { servedGroup } from './test-support.js';

/** The settings group over recording services. */
function settingsGroup(
  ensureReady: LocalRuntime['ensureReady'] = (model) => Promise.resolve(runtimeStatus('ready', model)),
) {
  // `asked` holds the service calls with their arguments, `sent` the progress statuses with the
  // window they went to, both in call order.
  const asked: unknown[] = [];
  const sent: Array<[WindowId, string]> = [];
  const localRuntime: LocalRuntime = {
    checkReadiness: (model) => {
      asked.push(['checkReadiness', model]);
      return Promise.resolve(runtimeStatus('ready', model ?? ''));
    },
    ensureReady,
    openManualInstall: () => Promise.resolve(),
    installOllama: () => Promise.resolve(),
    startOllamaService: () => Promise.resolve(),
  };
  // Stands in for services these tests must not reach: a call that strays there throws instead of
  // passing unnoticed.
  const notUsed = () => {
    throw new Error('not used here');
  };
  const { call } = servedGroup(
    'settings',
    settingsHandlers({
      settingsState: notUsed,
      saveAgentsRoot: notUsed,
      saveDisplay: notUsed,
      saveLlmRegistry: notUsed,
      setTheme: notUsed,
      chooseDirectory: notUsed,
      background: {} as Background,
      localRuntime,
      checkApiKey: () => Promise.resolve({ state: 'unchecked' }),
      setup: {
        evaluateFirstTimeSetup: (trigger: SetupTrigger) => {
          asked.push(['evaluate', trigger]);
          // The call is recorded before this rejection, which spares the fake from making up a
          // setup state.
          return Promise.reject(new Error('not needed'));
        },
        completeFirstTimeSetup: (request: FirstTimeSetupRequest) => {
          asked.push(['complete', request]);
          return Promise.resolve({ ok: true });
        },
      },
      openAiModels: (apiKey) => {
        asked.push(['openAiModels', apiKey]);
        return Promise.resolve({ models: [] });
      },
      // Flattens a status to one string, adding progress only where it is defined: `pullingModel`
      // at 0.5 becomes 'pullingModel 0.5'.
      sendProgress: (windowId: WindowId, status: OllamaRuntimeStatus) =>
        sent.push([windowId, status.progress === undefined ? status.state : `${status.state} ${status.progress}`]),
    }),
  );
  return { call, asked, sent };
}

describe('the settings group coerces its arguments', () => {
  test.each([
    [['  llama3.2:3b '], 'llama3.2:3b'],
    [['  '], 'gemma4:e2b'],
    [[5], 'gemma4:e2b'],
    [[], 'gemma4:e2b'],
  ])('checkOllama %j checks %s', async (args, model) => {
    const group = settingsGroup();
    await group.call('checkOllama', args);
    // The model is trimmed before it reaches the runtime; blank, missing and non-string values all
    // turn into the default model.
    expect(group.asked).toEqual([['checkReadiness', model]]);
  });

  test.each([
    [['manual'], 'manual'],
    [['Manual'], 'launch'],
    [[true], 'launch'],
    [[], 'launch'],
  ])('evaluateSetup %j asks with %s', async (args, trigger) => {
    const group = settingsGroup();
    // The fake rejects every evaluation, so the failure is swallowed here; only the recorded
    // trigger matters.
    await group.call('evaluateSetup', args).catch(() => undefined);
    expect(group.asked).toEqual([['evaluate', trigger]]);
  });

  test.each([
    [
      { provider: 'openai', model: 'm', apiKey: 7, openAiModels: ['a', 3, null, 'b'] },
      { provider: 'openai', model: 'm', openAiModels: ['a', 'b'] },
    ],
    [
      { provider: 'ollama', model: '', apiKey: 'k' },
      { provider: 'ollama', model: '', apiKey: 'k', openAiModels: [] },
    ],
  ])('completeSetup rebuilds %j', async (request, rebuilt) => {
    const group = settingsGroup();
    expect(await group.call('completeSetup', [request])).toEqual({ ok: true });
    // In the first row the numeric key 7 is dropped and the list keeps only its strings, 'a' and
    // 'b'. In the second an empty model is accepted and the missing list becomes an empty one.
    // `toEqual` treats an undefined `apiKey` like an absent one.
    expect(group.asked).toEqual([['complete', rebuilt]]);
  });

  test.each([[{ provider: 5, model: 'x' }], [{ provider: 'openai' }], [null], ['openai']])(
    'completeSetup %j is an invalid setup request',
    async (request) => {
      const group = settingsGroup();
      expect(await group.call('completeSetup', [request])).toEqual({ ok: false, error: 'Invalid setup request.' });
      // The refusal comes from the argument check, so the setup service is never asked.
      expect(group.asked).toEqual([]);
    },
  );

  test.each([
    [['sk-1'], 'sk-1'],
    [[42], undefined],
    [[null], undefined],
  ])('openAiModels %j asks with the key %s', async (args, key) => {
    const group = settingsGroup();
    await group.call('openAiModels', args);
    // A key that is not a string does not fail the request; the service is asked without one.
    expect(group.asked).toEqual([['openAiModels', key]]);
  });
});

describe('preparing the local runtime', () => {
  test('the asking window gets "checking" first, then every status; the final one is the value', async () => {
    // This runtime sends two statuses and returns the third. The returned one must show up in the
    // answer and not among the sent ones.
    const group = settingsGroup(async (model, send) => {
      send(runtimeStatus('modelMissing', model));
      send(runtimeStatus('pullingModel', model, 0.5));
      return runtimeStatus('ready', model);
    });
    // The 7 is the window id, passed on so that the statuses can be matched to the window that
    // asked.
    expect(await group.call('prepareOllama', [' llama3.2:3b '], 7)).toEqual({
      ok: true,
      value: runtimeStatus('ready', 'llama3.2:3b'),
    });
    // The handler itself sends 'checking' before it calls the runtime, which is why it comes first
    // although the fake never sends it.
    expect(group.sent).toEqual([
      [7, 'checking'],
      [7, 'modelMissing'],
      [7, 'pullingModel 0.5'],
    ]);
  });

  test('a step that breaks is answered as a refusal with its message', async () => {
    const group = settingsGroup(() =>
      Promise.reject(new Error('Failed to start Ollama: Ollama executable was not found.')),
    );
    // The handler catches the rejection, so the call resolves with a failed result instead of
    // throwing.
    expect(await group.call('prepareOllama', [])).toEqual({
      ok: false,
      error: 'Failed to start Ollama: Ollama executable was not found.',
    });
    // 'checking' had already gone out when the runtime failed, and no further status follows.
    // Window 1 is the default of the test registry's `call`.
    expect(group.sent).toEqual([[1, 'checking']]);
  });
});
