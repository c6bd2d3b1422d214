/*
 * Runs headless cores and checks their answers to the requests for setting up a model provider.
 * One group uses a core pointed at fake Ollama and OpenAI services; the other uses a core with
 * neither fake and setup skipped at launch. Each request goes through the `call.ts` script, which
 * finds the core by its app-data folder, prints any events and then the answer. The cores run for
 * a whole group, so what one test saves or sets on a fake is still there for the next.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MODEL_LIST_KEYS } from '../test/fakes/model-list.js';
import { startOllamaFake, type OllamaFake } from '../test/fakes/ollama.js';
import { startOpenAiFake } from '../test/fakes/openai.js';
import type { ProviderFake } from '../test/fakes/provider-fake.js';
import type { HostClient } from '../src/shared/host-client.js';
import { createConfigRuntime } from '../src/main/config/index.js';
import { harnessEnv, root, runScript, startHarnessCore, type HarnessCore } from './harness-support.js';

/**
 * Put ahead of the system's folders in PATH, so the programs in it are found first.
 */
const FAKE_BIN = path.join(root, 'test/fakes/bin');
const SYSTEM_PATH = process.env.PATH ?? '';

let scratch: string;
// Both groups work below this one folder, each with its own app-data folder, so the configuration
// saved in the first does not reach the second.
beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-settings-'));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

/** `npm run call` on the core of an app-data folder; the answer parsed, events as printed lines before it. */
async function call(appData: string, method: string, args: string, events = false) {
  const result = await runScript('scripts/call.ts', [
    ...(events ? ['--events'] : []),
    method,
    args,
    '--app-data',
    appData,
  ]);
  // The script's whole output is passed as the message, so a failed call shows what it printed and
  // not just a wrong exit code.
  expect(result.code, result.stdout + result.stderr).toBe(0);
  const lines = result.stdout.split('\n');
  // Events are printed one per line and start with `{"kind":`; the first other line begins the
  // answer. The answer may span several lines, so everything from there on is joined and parsed.
  // After two event lines, for instance, the index is 2; without events it is 0 and the list is
  // empty.
  const answerStart = lines.findIndex((line) => !line.startsWith('{"kind":'));
  return {
    answer: JSON.parse(lines.slice(answerStart).join('\n')) as Record<string, unknown>,
    events: lines
      .slice(0, answerStart)
      .map((line) => JSON.parse(line) as { kind: string; payload: { state: string; progress?: number } }),
  };
}

describe('with Ollama installed and its service answering', () => {
  let ollama: OllamaFake;
  let openai: ProviderFake;
  let core: HarnessCore;
  let listener: HostClient;
  // Kinds of event received by a second client that stays connected throughout; it shows what
  // reaches a window that did not make the request.
  const heard: string[] = [];
  let appData: string;

  beforeAll(async () => {
    ollama = await startOllamaFake();
    openai = await startOpenAiFake();
    appData = path.join(scratch, 'installed');
    // Both base URLs end in a slash, while the tests expect plain paths such as `/api/tags`, so
    // the core must join them without doubling it.
    core = await startHarnessCore(
      appData,
      harnessEnv({
        PATH: `${FAKE_BIN}:${SYSTEM_PATH}`,
        VORNIX_OLLAMA_BASE_URL: `${ollama.url}/`,
        OPENAI_BASE_URL: `${openai.url}/`,
      }),
    );
    listener = await core.connect();
    listener.onEvent((kind) => heard.push(kind));
  }, 40_000);
  afterAll(async () => {
    listener.close();
    await core.stop();
    await Promise.all([ollama.stop(), openai.stop()]);
  });

  test('checkOllama compares exact model names, a blank model being the default one', async () => {
    // The installed name differs only by the added `:latest`, and that is enough for the model to
    // count as missing.
    ollama.setModels(['gemma4:e2b:latest']);
    ollama.clearRequests();
    expect((await call(appData, 'checkOllama', '["gemma4:e2b"]')).answer).toMatchObject({
      state: 'modelMissing',
      detail: 'gemma4:e2b is not available locally yet.',
    });
    // Checking costs a single request for the list of models and starts no download.
    expect(ollama.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /api/tags']);
    ollama.setModels(['gemma4:e2b']);
    expect((await call(appData, 'checkOllama', '["  "]')).answer).toMatchObject({
      state: 'ready',
      detail: 'Ollama is ready and gemma4:e2b is available locally.',
    });
  }, 30_000);

  test('prepareOllama shows its own window every step of the download, and no other window', async () => {
    ollama.setModels([]);
    ollama.clearRequests();
    // Of 200 in total, the four lines stand for 0.25, 0.255, 0.5 and 1. The second is only half a
    // percent above the first and gets no event of its own, so three progress values are expected
    // below.
    ollama.scriptPull({
      lines: [50, 51, 100, 200].map((completed) => ({ status: 'pulling', total: 200, completed })),
    });
    const { answer, events } = await call(appData, 'prepareOllama', '["gemma4:e2b"]', true);
    expect(events.map((event) => [event.kind, event.payload.state, event.payload.progress])).toEqual([
      ['ollamaProgress', 'checking', undefined],
      ['ollamaProgress', 'modelMissing', undefined],
      ['ollamaProgress', 'pullingModel', undefined],
      ['ollamaProgress', 'pullingModel', 0.25],
      ['ollamaProgress', 'pullingModel', 0.5],
      ['ollamaProgress', 'pullingModel', 1],
      ['ollamaProgress', 'ready', undefined],
    ]);
    expect(answer).toMatchObject({ ok: true, value: { state: 'ready', model: 'gemma4:e2b' } });
    expect(ollama.requests.find((request) => request.path === '/api/pull')?.json).toEqual({
      model: 'gemma4:e2b',
      stream: true,
    });
    expect(heard).not.toContain('ollamaProgress');
  }, 30_000);

  test('completeSetup checks the key before saving it, and refuses a malformed request', async () => {
    // A second configuration runtime on the same app-data folder, in the test's own process. It
    // finds the file and reads back what the core has saved.
    const config = createConfigRuntime({
      env: { VORNIX_APP_DATA_ROOT: appData },
      platform: 'linux',
      homedir: () => scratch,
    });
    const configPath = config.accountPaths().configPath;
    const request = (apiKey: string) =>
      JSON.stringify([{ provider: 'openai', model: 'gpt-5.5', apiKey, openAiModels: ['gpt-5.5'] }]);

    // The rejected key has to come first: no configuration exists yet, so the missing file
    // afterwards proves that a refused key is not written.
    const rejected = (await call(appData, 'completeSetup', request(MODEL_LIST_KEYS.rejected))).answer;
    expect(rejected.ok).toBe(false);
    expect(rejected.error).toMatch(/^OpenAI did not accept this API key\. Copy the whole key again from /);
    expect(String(rejected.error)).not.toMatch(/401/);
    await expect(readFile(configPath, 'utf8')).rejects.toThrow(/ENOENT/);

    expect((await call(appData, 'completeSetup', request(MODEL_LIST_KEYS.restricted))).answer).toEqual({ ok: true });
    expect(config.readAppConfig().config.openAiApiKey).toBe(MODEL_LIST_KEYS.restricted);

    // Emptied so that only the next call's request is left. The blank key is replaced by the saved
    // one, both for the check against the service and in the configuration.
    openai.clearRequests();
    expect((await call(appData, 'completeSetup', request('  '))).answer).toEqual({ ok: true });
    expect(openai.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${MODEL_LIST_KEYS.restricted}`]);
    expect(config.readAppConfig().config.openAiApiKey).toBe(MODEL_LIST_KEYS.restricted);

    // A provider that is not a string is turned down as a normal answer with `ok: false`; the
    // script still exits with 0, which `call` insists on.
    expect((await call(appData, 'completeSetup', '[{"provider":5,"model":"x"}]')).answer).toEqual({
      ok: false,
      error: 'Invalid setup request.',
    });
  }, 40_000);
});

describe('without Ollama, with setup skipped at launch', () => {
  let core: HarnessCore;
  let appData: string;
  let opened: string;

  beforeAll(async () => {
    const bin = path.join(scratch, 'opener-bin');
    opened = path.join(scratch, 'opened.log');
    await mkdir(bin, { recursive: true });
    // Stands in for the system's opener: it adds its arguments to a log, so no browser starts and
    // the test can read which address was to be opened.
    await writeFile(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$@" >> "${opened}"\n`);
    await chmod(path.join(bin, 'xdg-open'), 0o755);
    appData = path.join(scratch, 'bare');
    core = await startHarnessCore(
      appData,
      harnessEnv({ PATH: `${bin}:${SYSTEM_PATH}`, VORNIX_SKIP_INITIAL_SETUP: 'yes' }),
    );
  }, 40_000);
  afterAll(() => core.stop());

  test('the runtime is not installed, and preparing it opens the download page and refuses', async () => {
    expect((await call(appData, 'checkOllama', '[]')).answer).toMatchObject({
      state: 'notInstalled',
      ollamaInstalled: false,
      ollamaReachable: false,
      modelAvailable: false,
    });
    expect((await call(appData, 'prepareOllama', '["gemma4:e2b"]')).answer).toEqual({
      ok: false,
      error: 'Automatic Ollama installation is currently only supported on Windows.',
    });
    // Exactly one line means the page was opened once, by `prepareOllama`, and not by the check
    // before it.
    expect(await readFile(opened, 'utf8')).toBe('https://ollama.com/download\n');
  }, 30_000);

  test('setup is skipped at launch even without a configuration, and shown when asked for', async () => {
    // No configuration exists in this folder, yet `configMissing` is false for a launch, as
    // skipping answers before that is reported. The same folder gives true when setup is asked for
    // by hand.
    expect((await call(appData, 'evaluateSetup', '["launch"]')).answer).toMatchObject({
      shouldShow: false,
      configMissing: false,
      reason: '',
      runtimeStatus: null,
    });
    expect((await call(appData, 'evaluateSetup', '["manual"]')).answer).toMatchObject({
      shouldShow: true,
      configMissing: true,
      reason: 'First-time setup was forced for this launch.',
    });
  }, 30_000);
});
