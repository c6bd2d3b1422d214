/**
 * The statuses of the local runtime: each state with its three flags (installed, reachable,
 * model available) and the sentence the window shows for it.
 */
import type { OllamaRuntimeState, OllamaRuntimeStatus } from '../../shared/records/shell.js';

/** The states a status can be built for by name alone; "failed" carries its own sentence. */
export type NamedRuntimeState = Exclude<OllamaRuntimeState, 'failed'>;

const FLAGS: Record<NamedRuntimeState, [installed: boolean, reachable: boolean, available: boolean]> = {
  checking: [false, false, false],
  notInstalled: [false, false, false],
  installedNotRunning: [true, false, false],
  modelMissing: [true, true, false],
  ready: [true, true, true],
  installing: [false, false, false],
  starting: [true, false, false],
  pullingModel: [true, true, false],
};

function detailOf(state: NamedRuntimeState, model: string): string {
  switch (state) {
    case 'checking':
      return 'Checking the local Ollama runtime on this machine.';
    case 'notInstalled':
      return 'Ollama is not installed on this machine yet.';
    case 'installedNotRunning':
      return 'Ollama is installed, but the local service is not reachable.';
    case 'modelMissing':
      return `${model} is not available locally yet.`;
    case 'ready':
      return `Ollama is ready and ${model} is available locally.`;
    case 'installing':
      return 'Installing Ollama on this machine.';
    case 'starting':
      return 'Starting the local Ollama service.';
    case 'pullingModel':
      return `Downloading ${model} for local runs.`;
  }
}

/** The status of a state for the model; `progress` only for "pullingModel". */
export function runtimeStatus(state: NamedRuntimeState, model: string, progress?: number): OllamaRuntimeStatus {
  const [ollamaInstalled, ollamaReachable, modelAvailable] = FLAGS[state];
  const status: OllamaRuntimeStatus = {
    model,
    ollamaInstalled,
    ollamaReachable,
    modelAvailable,
    state,
    detail: detailOf(state, model),
  };
  if (state === 'pullingModel' && progress !== undefined) status.progress = progress;
  return status;
}

/** A "failed" status: the sentence as `detail`, and `errorMessage` (the sentence unless given). */
export function failedStatus(model: string, detail: string, errorMessage = detail): OllamaRuntimeStatus {
  return {
    model,
    ollamaInstalled: false,
    ollamaReachable: false,
    modelAvailable: false,
    state: 'failed',
    detail,
    errorMessage,
  };
}
