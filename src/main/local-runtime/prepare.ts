/**
 * Getting the machine ready for local runs: install Ollama when it is missing, start its
 * service when it does not answer, download the model when it is not there, sending every
 * step's status. Only one preparation runs in the whole app at a time.
 */
import type { OllamaRuntimeStatus } from '../../shared/records/shell.js';
import { failedStatus, runtimeStatus } from './runtime-status.js';

/** Pause after an installation before checking again. */
export const STARTUP_WAIT_MS = 2_000;
/** The reachability wait: this many checks, each unsuccessful one followed by a pause. */
export const REACHABLE_CHECKS = 8;
export const REACHABLE_PAUSE_MS = 1_000;

export type StatusSink = (status: OllamaRuntimeStatus) => void;

/** The machine-facing steps a preparation is made of. */
export interface PreparationSteps {
  checkReadiness(model: string): Promise<OllamaRuntimeStatus>;
  installOllama(): Promise<void>;
  startOllamaService(): Promise<void>;
  pullModel(model: string, onProgress: (fraction: number) => void): Promise<void>;
  sleep(ms: number): Promise<void>;
}

/** Checks until the service answers: up to 8 checks a second apart, then one last check. */
export async function waitForReachable(steps: PreparationSteps, model: string): Promise<OllamaRuntimeStatus> {
  for (let attempt = 0; attempt < REACHABLE_CHECKS; attempt++) {
    const status = await steps.checkReadiness(model);
    if (status.ollamaReachable) return status;
    await steps.sleep(REACHABLE_PAUSE_MS);
  }
  return steps.checkReadiness(model);
}

/**
 * One preparation. The final "failed" statuses are answered, not sent; an error thrown by
 * installing, starting or downloading ends it and reaches the caller.
 */
export async function prepare(steps: PreparationSteps, model: string, send: StatusSink): Promise<OllamaRuntimeStatus> {
  let status = await steps.checkReadiness(model);
  send(status);
  if (status.state === 'ready') return status;

  if (!status.ollamaInstalled) {
    send(runtimeStatus('installing', model));
    await steps.installOllama();
    await steps.sleep(STARTUP_WAIT_MS);
    status = await steps.checkReadiness(model);
    send(status);
    if (!status.ollamaInstalled) return failedStatus(model, 'Ollama installation did not complete successfully.');
  }

  if (!status.ollamaReachable) {
    send(runtimeStatus('starting', model));
    await steps.startOllamaService();
    status = await waitForReachable(steps, model);
    send(status);
    if (!status.ollamaReachable) {
      return failedStatus(model, 'Ollama installed successfully, but the local service did not start.');
    }
  }

  if (!status.modelAvailable) {
    send(runtimeStatus('pullingModel', model));
    await steps.pullModel(model, (fraction) => send(runtimeStatus('pullingModel', model, fraction)));
    status = await steps.checkReadiness(model);
    send(status);
    if (!status.modelAvailable) return failedStatus(model, `${model} did not finish downloading.`);
  }

  return status;
}

/** `ensureReady`: a call while a preparation runs gets that one's answer, and its own sink stays unused. */
export function singleFlightPreparation(
  steps: PreparationSteps,
): (model: string, send: StatusSink) => Promise<OllamaRuntimeStatus> {
  let running: Promise<OllamaRuntimeStatus> | null = null;
  return (model, send) => {
    running ??= prepare(steps, model, send).finally(() => {
      running = null;
    });
    return running;
  };
}
