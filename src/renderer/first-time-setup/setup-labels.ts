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
