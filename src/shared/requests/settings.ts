/**
 * The settings, running in the background, the local runtime and the first-time setup.
 * Arguments are coerced before any work: a boolean counts as true only when it is exactly
 * true, and a text that is not text counts as absent.
 */
import type { IpcResult } from '../ipc-result.js';
import { DEFAULT_LOCAL_MODEL_NAME } from '../models/catalogue.js';
import type {
  BackgroundState,
  DisplaySettings,
  FirstTimeSetupRequest,
  FirstTimeSetupState,
  LlmRegistry,
  OllamaRuntimeStatus,
  OpenAiModelCheck,
  SettingsState,
  SetupTrigger,
  Theme,
} from '../records/shell.js';
import { flag, guarded, unchecked } from './arguments.js';
import { answer, request, resultRequest } from './declare.js';

/** A text argument; anything else counts as absent. */
function textArg(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The model of a local-runtime request: trimmed, and the default local model when absent or blank. */
const localModel = guarded<string, string>((value) => textArg(value)?.trim() || DEFAULT_LOCAL_MODEL_NAME);

const setupTrigger = guarded<SetupTrigger, SetupTrigger>((value) => (value === 'manual' ? 'manual' : 'launch'));

/** The setup request rebuilt field by field; refused when its provider or model is not text. */
const setupRequest = guarded<FirstTimeSetupRequest, FirstTimeSetupRequest>((value) => {
  const fields = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const provider = textArg(fields.provider);
  const model = textArg(fields.model);
  if (provider === undefined || model === undefined) throw new Error('Invalid setup request.');
  const models = Array.isArray(fields.openAiModels) ? (fields.openAiModels as unknown[]) : [];
  const checked: FirstTimeSetupRequest = {
    provider,
    model,
    openAiModels: models.filter((entry): entry is string => typeof entry === 'string'),
  };
  const apiKey = textArg(fields.apiKey);
  if (apiKey !== undefined) checked.apiKey = apiKey;
  return checked;
});

/** The display options, each true only when exactly true. */
const displaySettings = guarded<DisplaySettings, DisplaySettings>((value) => {
  const fields = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return {
    telemetryEnabled: fields.telemetryEnabled === true,
    showMessageTimestamps: fields.showMessageTimestamps === true,
    autoExpandToolEvents: fields.autoExpandToolEvents === true,
  };
});

const agentsRoot = guarded<string, string>((value) => {
  const path = textArg(value);
  if (path === undefined) throw new Error('Invalid path.');
  return path;
});

export const settingsRequests = {
  settingsState: request([], answer<SettingsState>()),
  saveAgentsRoot: resultRequest([agentsRoot], answer<IpcResult<{ restartRequired: boolean }>>()),
  saveDisplaySettings: request([displaySettings], answer<IpcResult>()),
  // The registry is parsed by the settings, which refuse it as "Invalid LLM settings.".
  saveLlmSettings: request([unchecked<LlmRegistry>()], answer<IpcResult>()),
  setTheme: request([unchecked<Theme>()], answer<void>()),
  chooseDirectory: request([unchecked<string | undefined>()], answer<string | null>()),

  // Background and start at login.
  backgroundState: request([], answer<BackgroundState>()),
  setRunInBackground: request([flag], answer<IpcResult>()),
  setStartAtLogin: request([flag], answer<IpcResult>()),

  // Local runtime.
  checkOllama: request([localModel], answer<OllamaRuntimeStatus>()),
  prepareOllama: request([localModel], answer<IpcResult<OllamaRuntimeStatus>>()),
  openOllamaDownload: request([], answer<void>()),

  // First-time setup.
  evaluateSetup: request([setupTrigger], answer<FirstTimeSetupState>()),
  completeSetup: resultRequest([setupRequest], answer<IpcResult>()),
  openAiModels: request([guarded<string | null | undefined, string | undefined>(textArg)], answer<OpenAiModelCheck>()),
};
