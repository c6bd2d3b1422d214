/*
 * Drives `prepare` and `singleFlightPreparation` through scripted steps, with no process, network
 * or real pause involved. A scripted machine hands out readiness states in order and logs the
 * calls made to its steps, while the sink collects the statuses sent. Comparing both lists pins
 * the order of the work as well as what the user is shown. The last group covers overlapping
 * calls, which share one run.
 */
import { describe, expect, test } from 'vitest';
import type { OllamaRuntimeStatus } from '../../shared/records/shell.js';
import { prepare, singleFlightPreparation, type PreparationSteps } from './prepare.js';
import { runtimeStatus, type NamedRuntimeState } from './runtime-status.js';

const MODEL = 'gemma4:e2b';

/** Steps over a scripted machine: each check answers the next state of the list (the last one repeats). */
function machine(checks: NamedRuntimeState[], overrides: Partial<PreparationSteps> = {}) {
  // All default steps write to this one log, so the order between different steps can be checked.
  // A step given in `overrides` replaces the default entirely and is not logged.
  const calls: string[] = [];
  let index = 0;
  const steps: PreparationSteps = {
    checkReadiness: (model) => {
      calls.push('check');
      // The index stops at the last entry: with `['modelMissing', 'ready']` the third check
      // answers `ready` again. The list must therefore hold at least one state.
      const state = checks[Math.min(index++, checks.length - 1)];
      return Promise.resolve(runtimeStatus(state, model));
    },
    installOllama: () => {
      calls.push('install');
      return Promise.resolve();
    },
    startOllamaService: () => {
      calls.push('start');
      return Promise.resolve();
    },
    pullModel: (_model, onProgress) => {
      calls.push('pull');
      onProgress(0.5);
      onProgress(1);
      return Promise.resolve();
    },
    // Resolves at once and logs the length, so waits are checked without being waited for.
    sleep: (ms) => {
      calls.push(`sleep ${ms}`);
      return Promise.resolve();
    },
    ...overrides,
  };
  return { steps, calls };
}

/**
 * Compared with undefined, so a progress of 0 would still be shown.
 */
const shown = (status: OllamaRuntimeStatus) =>
  status.progress === undefined ? status.state : `${status.state} ${status.progress}`;

async function run(steps: PreparationSteps) {
  const sent: OllamaRuntimeStatus[] = [];
  const answer = await prepare(steps, MODEL, (status) => sent.push(status));
  return { answer, sent: sent.map(shown) };
}

describe('a preparation', () => {
  // The columns are title, scripted checks, expected calls, expected statuses and final state. In
  // the third row the check after `start` still finds the service down, so one pause of 1000 ms
  // follows before the next check finds the model missing.
  test.each<[string, NamedRuntimeState[], string[], string[], string]>([
    ['everything present goes straight to ready', ['ready'], ['check'], ['ready'], 'ready'],
    [
      'a missing model is downloaded with its progress',
      ['modelMissing', 'ready'],
      ['check', 'pull', 'check'],
      ['modelMissing', 'pullingModel', 'pullingModel 0.5', 'pullingModel 1', 'ready'],
      'ready',
    ],
    [
      'a stopped service is started, then the model downloaded',
      ['installedNotRunning', 'installedNotRunning', 'modelMissing', 'ready'],
      ['check', 'start', 'check', 'sleep 1000', 'check', 'pull', 'check'],
      [
        'installedNotRunning',
        'starting',
        'modelMissing',
        'pullingModel',
        'pullingModel 0.5',
        'pullingModel 1',
        'ready',
      ],
      'ready',
    ],
    [
      'a missing runtime is installed, waited for and started',
      ['notInstalled', 'installedNotRunning', 'ready'],
      ['check', 'install', 'sleep 2000', 'check', 'start', 'check'],
      ['notInstalled', 'installing', 'installedNotRunning', 'starting', 'ready'],
      'ready',
    ],
  ])('%s', async (_name, checks, calls, sent, final) => {
    const scripted = machine(checks);
    const result = await run(scripted.steps);
    expect(scripted.calls).toEqual(calls);
    expect(result.sent).toEqual(sent);
    expect(result.answer.state).toBe(final);
  });

  // A single scripted state repeats for good, so the machine never gets past that stage.
  test.each<[string, NamedRuntimeState[], string]>([
    ['an installation that did not take', ['notInstalled'], 'Ollama installation did not complete successfully.'],
    [
      'a service that never answers',
      ['installedNotRunning'],
      'Ollama installed successfully, but the local service did not start.',
    ],
    ['a download that left the model missing', ['modelMissing'], 'gemma4:e2b did not finish downloading.'],
  ])('%s answers "failed" without sending it', async (_name, checks, sentence) => {
    const result = await run(machine(checks).steps);
    // The three flags are false even when the last check saw a running service, as in the
    // `modelMissing` row.
    expect(result.answer).toEqual({
      model: MODEL,
      ollamaInstalled: false,
      ollamaReachable: false,
      modelAvailable: false,
      state: 'failed',
      detail: sentence,
      errorMessage: sentence,
    });
    // This failure reaches the caller as the answer, not through the sink.
    expect(result.sent).not.toContain('failed');
  });

  test('the reachability wait makes 8 checks a second apart, then one last check', async () => {
    const scripted = machine(['installedNotRunning']);
    await run(scripted.steps);
    // Leaves out the first check and the start itself, so only the wait remains: 8 pairs of check
    // and pause plus one check, 17 entries.
    const afterStart = scripted.calls.slice(scripted.calls.indexOf('start') + 1);
    expect(afterStart).toEqual([...Array<string[]>(8).fill(['check', 'sleep 1000']).flat(), 'check']);
  });

  test('a step that breaks ends the preparation with its error', async () => {
    // Unlike the cases above, a rejected step rejects the whole preparation instead of answering
    // `failed`.
    const scripted = machine(['modelMissing'], { pullModel: () => Promise.reject(new Error('disk full')) });
    await expect(run(scripted.steps)).rejects.toThrow('disk full');
  });
});

describe('one preparation at a time', () => {
  test('a second call shares the running one, its sink unused, and the slot frees after a failure', async () => {
    // Holds the first download open until `release` is called. Releasing before the download step
    // is reached also works, since a resolved promise stays resolved.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let attempt = 0;
    const scripted = machine(['modelMissing', 'ready'], {
      pullModel: async () => {
        attempt++;
        await held;
        if (attempt === 1) throw new Error('connection reset');
      },
    });
    const ensureReady = singleFlightPreparation(scripted.steps);
    const first: string[] = [];
    const second: string[] = [];
    const one = ensureReady(MODEL, (status) => first.push(status.state));
    // Asks for another model, yet joins the run already under way and gets that run's outcome.
    const two = ensureReady('llama3.2:3b', (status) => second.push(status.state));
    release();
    await expect(one).rejects.toThrow('connection reset');
    await expect(two).rejects.toThrow('connection reset');
    expect(second).toEqual([]);
    expect(first).toEqual(['modelMissing', 'pullingModel']);

    // The failed run used up `modelMissing`, so this one reads `ready` at its first check and
    // needs no download. Had the slot stayed taken, it would reject with the old error.
    await expect(ensureReady(MODEL, () => undefined)).resolves.toMatchObject({ state: 'ready' });
  });
});
