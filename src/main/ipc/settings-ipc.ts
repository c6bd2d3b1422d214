/**
 * The settings request group (`registerSettingsIpc`): the settings state and its saves, the
 * theme, the folder picker, the background settings, the local runtime's check and
 * preparation, first-time setup and the setup screen's OpenAI model list. Arguments are
 * coerced here, before any work: a boolean counts as true only when it is exactly true, and
 * a text that is not text counts as absent.
 */
import type { SettingsRequestGroup } from '../../shared/api.js';
import { DEFAULT_LOCAL_MODEL_NAME } from '../../shared/models/catalogue.js';
import { errorText, fail, ok } from '../../shared/ipc-result.js';
import type {
  DisplaySettings,
  FirstTimeSetupRequest,
  OllamaRuntimeStatus,
  SetupTrigger,
} from '../../shared/records/shell.js';
import { runtimeStatus } from '../local-runtime/index.js';
import type { WindowId } from '../platform/host/windows.js';
import type { SettingsServices } from '../settings/settings-services.js';
import { parseRegistry } from '../settings/settings-saves.js';
import { registerRequests, type IpcRegistry } from '../requests/registry.js';

export interface SettingsIpcDeps extends SettingsServices {
  /** Sends one preparation status to a window; dropped once that window is gone. */
  sendProgress(windowId: WindowId, status: OllamaRuntimeStatus): void;
}

/** A text argument; anything else counts as absent. */
function textArg(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The model of a local-runtime request: trimmed, and the default local model when absent or blank. */
export function localModelArg(value: unknown): string {
  return textArg(value)?.trim() || DEFAULT_LOCAL_MODEL_NAME;
}

export function setupTriggerArg(value: unknown): SetupTrigger {
  return value === 'manual' ? 'manual' : 'launch';
}

/** The setup request rebuilt field by field, or null when its provider or model is not text. */
export function setupRequestArg(value: unknown): FirstTimeSetupRequest | null {
  const fields = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const provider = textArg(fields.provider);
  const model = textArg(fields.model);
  if (provider === undefined || model === undefined) return null;
  const models = Array.isArray(fields.openAiModels) ? (fields.openAiModels as unknown[]) : [];
  const request: FirstTimeSetupRequest = {
    provider,
    model,
    openAiModels: models.filter((entry): entry is string => typeof entry === 'string'),
  };
  const apiKey = textArg(fields.apiKey);
  if (apiKey !== undefined) request.apiKey = apiKey;
  return request;
}

/** The display options, each true only when exactly true. */
export function displaySettingsArg(value: unknown): DisplaySettings {
  const fields = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return {
    telemetryEnabled: fields.telemetryEnabled === true,
    showMessageTimestamps: fields.showMessageTimestamps === true,
    autoExpandToolEvents: fields.autoExpandToolEvents === true,
  };
}

export function registerSettingsIpc(registry: IpcRegistry, deps: SettingsIpcDeps): void {
  const { localRuntime, setup, background } = deps;

  registerRequests<SettingsRequestGroup>(registry, {
    settingsState: () => deps.settingsState(),
    saveAgentsRoot: (args) => {
      const path = textArg(args[0]);
      return path === undefined ? fail('Invalid path.') : deps.saveAgentsRoot(path);
    },
    saveDisplaySettings: (args) => deps.saveDisplay(displaySettingsArg(args[0])),
    saveLlmSettings: (args) => {
      const llms = parseRegistry(args[0]);
      return llms === null ? fail('Invalid LLM settings.') : deps.saveLlmRegistry(llms);
    },
    setTheme: (args) => deps.setTheme(args[0]),
    chooseDirectory: (args, windowId) => deps.chooseDirectory(windowId, args[0]),
    backgroundState: () => background.backgroundState(),
    setRunInBackground: (args) => background.setRunInBackground(args[0] === true),
    setStartAtLogin: (args) => background.setStartAtLogin(args[0] === true),
    checkOllama: (args) => localRuntime.checkReadiness(localModelArg(args[0])),
    prepareOllama: async (args, windowId) => {
      const model = localModelArg(args[0]);
      const send = (status: OllamaRuntimeStatus) => deps.sendProgress(windowId, status);
      send(runtimeStatus('checking', model));
      try {
        return ok(await localRuntime.ensureReady(model, send));
      } catch (error) {
        return fail(errorText(error));
      }
    },
    openOllamaDownload: () => localRuntime.openManualInstall(),
    evaluateSetup: (args) => setup.evaluateFirstTimeSetup(setupTriggerArg(args[0])),
    completeSetup: (args) => {
      const request = setupRequestArg(args[0]);
      return request === null ? fail('Invalid setup request.') : setup.completeFirstTimeSetup(request);
    },
    openAiModels: (args) => deps.openAiModels(textArg(args[0])),
  });
}
