// The texts of the first-time setup overlay that follow from the local runtime's status.
import { SUPPORTED_LOCAL_MODELS } from '../../shared/models/catalogue.js';
import type { OllamaRuntimeStatus } from '../../shared/records/shell.js';

export function providerLabel(provider: string): string {
  switch (provider) {
    case 'ollama':
      return 'Ollama (Local)';
    case 'openai':
      return 'OpenAI';
    case 'groq':
      return 'Groq';
    case 'anthropic':
      return 'Anthropic';
    default:
      return 'Remote LLM';
  }
}

export function normalizeLocalModel(model: string): string {
  const name = model.trim();
  return SUPPORTED_LOCAL_MODELS.includes(name) ? name : SUPPORTED_LOCAL_MODELS[0];
}

/** The installation card's pill. */
export function installationLabel(status: OllamaRuntimeStatus | null): string {
  if (status === null) return 'Checking';
  switch (status.state) {
    case 'notInstalled':
      return 'Not installed';
    case 'installing':
      return 'Installing';
    case 'starting':
      return 'Starting';
    case 'ready':
      return 'Complete';
    case 'installedNotRunning':
      return 'Installed, not running';
    case 'checking':
      return 'Checking';
    case 'failed':
      return status.ollamaReachable ? 'Ready to continue' : 'Needs setup';
    default:
      return status.ollamaReachable ? 'Ready to continue' : 'Starting';
  }
}

/** The model card's pill. */
export function modelLabel(status: OllamaRuntimeStatus | null): string {
  if (status === null) return 'Checking';
  switch (status.state) {
    case 'ready':
      return 'Complete';
    case 'pullingModel':
      return 'Pulling';
    case 'modelMissing':
      return 'Needs setup';
    case 'checking':
      return 'Checking';
    default:
      return status.modelAvailable ? 'Complete' : 'Waiting for Ollama';
  }
}

/** The status line shows in the error tone when it reads as a failure. */
export function isErrorTone(text: string): boolean {
  return /^failed/i.test(text) || /cannot/i.test(text);
}

/** How far a model download has come, in whole percent; none while nothing is being pulled. */
export function downloadPercent(status: OllamaRuntimeStatus | null): number | null {
  return status?.state === 'pullingModel' && status.progress !== undefined ? Math.round(status.progress * 100) : null;
}

/** The installation card's line under its title. */
export function installationLine(status: OllamaRuntimeStatus | null): string {
  const installed = status?.ollamaInstalled === true;
  const reachable = status?.ollamaReachable === true;
  if (status === null) return 'Checking whether Ollama is installed and reachable on this machine.';
  else if (installed && reachable)
    return 'Ollama is installed and already running. Nothing else is needed for this step.';
  else if (!installed) return 'Install Ollama first. After installation, open the Ollama app on this machine.';
  else return 'Ollama is installed, but the app is not running yet. Open the Ollama app, then retry the check.';
}

/** The model card's detail: what is needed first, that the model is ready, or how its download goes. */
export function modelDetail(status: OllamaRuntimeStatus | null, localModel: string): string {
  const canSetUpModel = status?.ollamaInstalled === true && status.ollamaReachable === true;
  const percent = downloadPercent(status);
  if (!canSetUpModel) return 'Install and start Ollama before selecting or downloading a default model.';
  else if (status?.modelAvailable === true) return `${localModel} is available locally and ready for new runs.`;
  else return `${status?.detail ?? ''}${percent !== null ? ` ${percent}%` : ''}`;
}

/** The model card's main button. */
export function modelButtonLabel(status: OllamaRuntimeStatus | null, preparing: boolean): string {
  if (preparing) return status?.state === 'pullingModel' ? 'Downloading model…' : 'Preparing model…';
  else return status?.modelAvailable === true ? 'Model ready' : 'Download model';
}
