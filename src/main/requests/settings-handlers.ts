/**
 * The settings group's handlers: the settings state and its saves, the theme, the folder
 * picker, the background settings, the local runtime's check and preparation, first-time
 * setup and the setup screen's OpenAI model list.
 */
import { errorText, fail, ok } from '../../shared/ipc-result.js';
import type { OllamaRuntimeStatus } from '../../shared/records/shell.js';
import type { HandlersOf } from '../../shared/requests/index.js';
import { runtimeStatus } from '../local-runtime/index.js';
import type { WindowId } from '../platform/host/windows.js';
import type { SettingsServices } from '../settings/settings-services.js';
import { parseRegistry } from '../settings/settings-saves.js';

export interface SettingsHandlerDeps extends SettingsServices {
  /** Sends one preparation status to a window; dropped once that window is gone. */
  sendProgress(windowId: WindowId, status: OllamaRuntimeStatus): void;
}

export function settingsHandlers(deps: SettingsHandlerDeps): HandlersOf<'settings'> {
  const { localRuntime, setup, background } = deps;
  return {
    settingsState: () => deps.settingsState(),
    saveAgentsRoot: ([path]) => deps.saveAgentsRoot(path),
    saveDisplaySettings: ([settings]) => deps.saveDisplay(settings),
    saveLlmSettings: ([registry]) => {
      const llms = parseRegistry(registry);
      return llms === null ? fail('Invalid LLM settings.') : deps.saveLlmRegistry(llms);
    },
    setTheme: ([theme]) => deps.setTheme(theme),
    chooseDirectory: ([initialPath], windowId) => deps.chooseDirectory(windowId, initialPath),
    backgroundState: () => background.backgroundState(),
    setRunInBackground: ([on]) => background.setRunInBackground(on),
    setStartAtLogin: ([on]) => background.setStartAtLogin(on),
    checkOllama: ([model]) => localRuntime.checkReadiness(model),
    prepareOllama: async ([model], windowId) => {
      const send = (status: OllamaRuntimeStatus) => deps.sendProgress(windowId, status);
      send(runtimeStatus('checking', model));
      try {
        return ok(await localRuntime.ensureReady(model, send));
      } catch (error) {
        return fail(errorText(error));
      }
    },
    openOllamaDownload: () => localRuntime.openManualInstall(),
    evaluateSetup: ([trigger]) => setup.evaluateFirstTimeSetup(trigger),
    completeSetup: ([request]) => setup.completeFirstTimeSetup(request),
    openAiModels: ([apiKey]) => deps.openAiModels(apiKey),
  };
}
