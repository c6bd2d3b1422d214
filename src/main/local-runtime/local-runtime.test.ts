import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { closedPort } from '../../../test/fixtures/ports.js';
import { startOllamaFake, type OllamaFake } from '../../../test/fakes/ollama.js';
import type { OllamaRuntimeStatus } from '../../shared/records/shell.js';
import { windowsCandidates } from './executable.js';
import { createLocalRuntime, MANUAL_INSTALL_URL, type LocalRuntimeDeps } from './local-runtime.js';
import { pullModel } from './pull.js';

/**
 * Resolved from this file's own location, so the tests do not depend on the folder they are
 * started from.
 */
const FAKE_BIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../test/fakes/bin');
/**
 * Cases that pass this path alone expect no `ollama` on it; an installed one would be found by
 * `which` and change their result.
 */
const SYSTEM_PATH = process.env.PATH ?? '';

let scratch: string;
let fake: OllamaFake;
beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-ollama-'));
  fake = await startOllamaFake();
});
afterAll(async () => {
  await fake.stop();
  await rm(scratch, { recursive: true, force: true });
});
afterEach(() => fake.clearRequests());

/**
 * `extra` is spread last, so a case can replace the platform or any other default here. `opened`
 * records the addresses instead of launching a browser.
 */
function runtime(env: Record<string, string>, extra: Partial<LocalRuntimeDeps> = {}) {
  const opened: string[] = [];
  const local = createLocalRuntime({
    env,
    platform: 'linux',
    openUrl: (url) => {
      opened.push(url);
      return Promise.resolve();
    },
    ...extra,
  });
  return { local, opened };
}

/**
 * The fake folder comes first, so its `ollama` wins over an installed one.
 */
const withOllama = (base: string) => ({ PATH: `${FAKE_BIN}:${SYSTEM_PATH}`, VORNIX_OLLAMA_BASE_URL: base });

describe('checking readiness', () => {
  test('without an executable the runtime is not installed, whatever the address answers', async () => {
    const { local } = runtime({ PATH: SYSTEM_PATH, VORNIX_OLLAMA_BASE_URL: fake.url });
    expect(await local.checkReadiness('gemma4:e2b')).toEqual({
      model: 'gemma4:e2b',
      ollamaInstalled: false,
      ollamaReachable: false,
      modelAvailable: false,
      state: 'notInstalled',
      detail: 'Ollama is not installed on this machine yet.',
    });
    // The executable lookup comes before the model list and ends the check when it finds nothing,
    // so even a reachable server is not asked.
    expect(fake.requests).toEqual([]);
  });

  test('an installed runtime whose service does not answer is not running', async () => {
    // Nothing listens on this port, so the list request fails, `fetchModelNames` answers null, and
    // the check reads that as not running.
    const { local } = runtime(withOllama(`http://127.0.0.1:${await closedPort()}`));
    expect(await local.checkReadiness()).toMatchObject({ state: 'installedNotRunning', model: 'gemma4:e2b' });
  });

  test('the model must be listed by its exact name; the list is asked at the address without "/v1"', async () => {
    const { local } = runtime(withOllama(`${fake.url}/`));
    // Names are matched whole through a set, so this longer tag does not count as `gemma4:e2b`.
    fake.setModels(['gemma4:e2b:latest']);
    expect(await local.checkReadiness('gemma4:e2b')).toMatchObject({
      state: 'modelMissing',
      detail: 'gemma4:e2b is not available locally yet.',
      ollamaInstalled: true,
      ollamaReachable: true,
      modelAvailable: false,
    });
    // One request answers both questions: that the service is reachable and which models it has.
    expect(fake.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /api/tags']);
    // Listed names are trimmed before they enter the set, so the padded name matches.
    fake.setModels([' gemma4:e2b ']);
    expect(await local.checkReadiness('gemma4:e2b')).toMatchObject({
      state: 'ready',
      detail: 'Ollama is ready and gemma4:e2b is available locally.',
    });
  });
});

describe('finding the executable on Windows', () => {
  test('the install folders are tried in order, each root skipped when blank', () => {
    // `ProgramFiles` is blank once trimmed and `ProgramFiles(x86)` is unset, which leaves the two
    // folders of the first root.
    expect(windowsCandidates({ LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local', ProgramFiles: ' ' })).toEqual([
      'C:\\Users\\a\\AppData\\Local\\Programs\\Ollama\\ollama.exe',
      'C:\\Users\\a\\AppData\\Local\\Ollama\\ollama.exe',
    ]);
    expect(
      windowsCandidates({ ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' }),
    ).toEqual([
      'C:\\Program Files\\Programs\\Ollama\\ollama.exe',
      'C:\\Program Files\\Ollama\\ollama.exe',
      'C:\\Program Files (x86)\\Programs\\Ollama\\ollama.exe',
      'C:\\Program Files (x86)\\Ollama\\ollama.exe',
    ]);
  });

  test('without ollama on the search path, an install under the local programs folder is found', async () => {
    const installed = 'C:\\Users\\a\\AppData\\Local\\Programs\\Ollama\\ollama.exe';
    const looked: string[] = [];
    const { local } = runtime(
      { LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local', VORNIX_OLLAMA_BASE_URL: fake.url },
      {
        platform: 'win32',
        // Exit code 1 makes the lookup ignore the output and go on to the install folders.
        run: (program) => {
          looked.push(program);
          return Promise.resolve({ code: 1, stdout: '', stderr: 'INFO: Could not find files.' });
        },
        exists: (file) => file === installed,
      },
    );
    // An empty list is still an answer: the set is empty, not null, so the state is `modelMissing`
    // and not `installedNotRunning`.
    fake.setModels([]);
    expect(await local.checkReadiness()).toMatchObject({ state: 'modelMissing', ollamaInstalled: true });
    expect(looked).toEqual(['where.exe']);
  });
});

describe('installing', () => {
  test('off Windows the download page opens and the install fails with the Windows-only sentence', async () => {
    const { local, opened } = runtime({ PATH: SYSTEM_PATH });
    await expect(local.installOllama()).rejects.toThrow(
      'Automatic Ollama installation is currently only supported on Windows.',
    );
    // The page is opened before the error is thrown, so its address is already recorded when the
    // rejection arrives.
    expect(opened).toEqual([MANUAL_INSTALL_URL]);
    await local.openManualInstall();
    expect(opened).toEqual([MANUAL_INSTALL_URL, MANUAL_INSTALL_URL]);
  });

  test('on Windows winget installs through the shell, and its error output fails the install', async () => {
    const bin = path.join(scratch, 'winget-bin');
    const log = path.join(scratch, 'winget.log');
    await mkdir(bin);
    const winget = path.join(bin, 'winget');
    // A shell script takes the place of winget: it appends its arguments to the log, then exits 0,
    // or writes `WINGET_FAIL` to its error output and exits 3 when that variable is set.
    await writeFile(
      winget,
      `#!/bin/sh\necho "$@" >> "${log}"\n[ -z "$WINGET_FAIL" ] || { echo "$WINGET_FAIL" >&2; exit 3; }\n`,
    );
    await chmod(winget, 0o755);
    const env = { PATH: `${bin}:${SYSTEM_PATH}` };
    await runtime(env, { platform: 'win32' }).local.installOllama();
    // The exact comparison also shows that winget ran once, with its arguments in this order.
    expect(await readFile(log, 'utf8')).toBe(
      'install --id Ollama.Ollama -e --accept-package-agreements --accept-source-agreements\n',
    );
    // The anchors require the message to be the trimmed error output alone, with no exit code
    // added.
    await expect(
      runtime({ ...env, WINGET_FAIL: 'No package found.' }, { platform: 'win32' }).local.installOllama(),
    ).rejects.toThrow(/^No package found\.$/);
  });
});

describe('downloading a model', () => {
  test('each new whole percent is reported once, as a fraction capped at 1', async () => {
    // With a total of 200, 50 gives 0.25, while 51 is 25.5 % and still the same whole percent, so
    // it is not reported. 100 gives 0.5 and 200 gives 1; 250 would be 1.25 and is capped, hence
    // the second 1. Lines with no total, or a total of 0, report nothing.
    fake.scriptPull({
      lines: [
        { status: 'pulling manifest' },
        { status: 'pulling', total: 0, completed: 0 },
        { status: 'pulling', completed: 10 },
        { status: 'pulling', total: 200, completed: 50 },
        { status: 'pulling', total: 200, completed: 51 },
        { status: 'pulling', total: 200, completed: 100 },
        { status: 'pulling', total: 200, completed: 200 },
        { status: 'pulling', total: 200, completed: 250 },
        { status: 'success' },
      ],
    });
    const reported: number[] = [];
    await pullModel(fake.origin, 'llama3.2:3b', (fraction) => reported.push(fraction));
    expect(reported).toEqual([0.25, 0.5, 1, 1]);
    // The body is compared as text, so the order of its keys matters too.
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/pull',
      headers: { 'content-type': 'application/json' },
      body: '{"model":"llama3.2:3b","stream":true}',
    });
    expect(fake.models()).toContain('llama3.2:3b');
  });

  // Each row holds a title, the scripted answer and the expected message. A string needs only to
  // occur in the message; the anchored patterns demand the whole of it, so neither the JSON
  // wrapping nor the HTML page may leak into it.
  test.each([
    [
      'a stream error line',
      { lines: [{ status: 'pulling' }, { error: 'pull model manifest: file does not exist' }] },
      'pull model manifest: file does not exist',
    ],
    ['an error status with a text', { status: 500, body: ' out of disk space \n' }, 'out of disk space'],
    [
      'an error status with a JSON error',
      { status: 500, body: '{"error":"pull model manifest: file does not exist"}' },
      /^pull model manifest: file does not exist$/,
    ],
    [
      "a gateway's HTML page",
      { status: 502, body: '<html><head><title>502 Bad Gateway</title></head></html>' },
      /^Ollama returned HTTP 502\.$/,
    ],
    ['an error status without a text', { status: 404 }, 'Ollama returned HTTP 404.'],
  ])('%s fails the download with its text', async (_name, script, message) => {
    fake.scriptPull(script);
    await expect(pullModel(fake.origin, 'nope', () => undefined)).rejects.toThrow(message);
    // A failed download must not leave the model listed.
    expect(fake.models()).not.toContain('nope');
  });
});

describe('a preparation on a machine with the fake executable', () => {
  test('starts the detached service at OLLAMA_HOST, downloads the model and ends ready', async () => {
    // The port is free at first, so the first check finds no service; the started one is expected
    // to listen there.
    const port = await closedPort();
    const pidFile = path.join(scratch, 'serve.pid');
    // The base address tells the runtime where to ask and `OLLAMA_HOST` tells the service where to
    // listen, so both must name the same port.
    const env = {
      ...withOllama(`http://127.0.0.1:${port}/v1`),
      OLLAMA_HOST: `127.0.0.1:${port}`,
      FAKE_OLLAMA_PID_FILE: pidFile,
    };
    // Pauses are shortened to 500 ms at most but stay real, because a real process needs time to
    // come up.
    const { local } = runtime(env, { sleep: (ms) => delay(Math.min(ms, 500)) });
    const sent: OllamaRuntimeStatus[] = [];
    try {
      const answer = await local.ensureReady('gemma4:e2b', (status) => sent.push(status));
      expect(answer.state).toBe('ready');
      expect(sent.map((status) => status.state)).toEqual([
        'installedNotRunning',
        'starting',
        'modelMissing',
        'pullingModel',
        'pullingModel',
        'ready',
      ]);
      // Of the two `pullingModel` statuses, the second carries the finished download's progress.
      expect(sent[4].progress).toBe(1);
    } finally {
      // The service is detached and `startOllamaService` returns no handle, so the pid file is the
      // way to stop it. A missing file reads as 0, and the guard below matters because signalling
      // pid 0 would reach the test's own process group.
      const pid = Number(await readFile(pidFile, 'utf8').catch(() => '0'));
      if (pid > 0) process.kill(pid, 'SIGTERM');
    }
  }, 20_000);

  test('without an executable the service cannot be started', async () => {
    const { local } = runtime({ PATH: SYSTEM_PATH });
    // The executable is looked up before anything is spawned, so this fails without starting a
    // process.
    await expect(local.startOllamaService()).rejects.toThrow(
      'Failed to start Ollama: Ollama executable was not found.',
    );
  });
});
