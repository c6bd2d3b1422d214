/**
 * The services the settings request group serves: the settings state and its saves, the
 * theme, the folder picker, the background settings, the local runtime, first-time setup
 * and the setup screen's OpenAI model list, built over the account configuration and the
 * core's environment.
 */
import { OPENAI } from '../../shared/models/catalogue.js';
import type { OpenAiModelCheck } from '../../shared/records/shell.js';
import { apiKeyForProvider } from '../config/first-time.js';
import type { ConfigRuntime } from '../config/runtime.js';
import { createLocalRuntime, type LocalRuntime } from '../local-runtime/index.js';
import type { DesktopServices } from '../platform/desktop/desktop.js';
import { checkApiKey, KEY_CHECK_TIMEOUT_MS, type ApiKeyCheck } from '../setup/api-key-check.js';
import { createFirstTimeSetup, type FirstTimeSetup } from '../setup/first-time-setup.js';
import { fetchOpenAiModels } from '../setup/openai-models.js';
import type { WindowId } from '../platform/host/windows.js';
import type { FolderDialogOptions } from '../platform/dialogs/window-dialogs.js';
import type { DisplaySettings, LlmRegistry, SettingsState } from '../../shared/records/shell.js';
import type { IpcResult } from '../../shared/ipc-result.js';
import type { Background } from './background.js';
import { savedTheme, THEMES, updatePreferences } from './preferences.js';
import { saveAgentsRoot, saveDisplay, saveLlmRegistry, type SettingsSavesDeps } from './settings-saves.js';
import { getSettingsState } from './settings-state.js';

export interface SettingsServicesDeps {
  config: Pick<
    ConfigRuntime,
    'appDataRootPath' | 'readAppConfig' | 'writeAppConfig' | 'loadAccountConfig' | 'agentsRootOverride'
  >;
  background: Background;
  /** Shows the folder dialog in one window; answers the chosen path, or null. */
  chooseFolder(windowId: WindowId, options: FolderDialogOptions): Promise<string | null>;
  appVersion: string;
  desktop: Pick<DesktopServices, 'openUrl'>;
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  /** The model catalogue's list for a provider. */
  catalogModels(providerId: string): readonly string[];
  log?: (line: string) => void;
}

export interface SettingsServices {
  settingsState(): Promise<SettingsState>;
  saveAgentsRoot(path: string): IpcResult<{ restartRequired: boolean }>;
  saveDisplay(settings: DisplaySettings): IpcResult;
  saveLlmRegistry(registry: LlmRegistry): Promise<IpcResult>;
  /** Saves the window theme; any value but the three themes changes nothing. */
  setTheme(theme: unknown): void;
  /** The folder picker of the agents directory, shown in the asking window. */
  chooseDirectory(windowId: WindowId, initialPath: unknown): Promise<string | null>;
  background: Background;
  localRuntime: LocalRuntime;
  /** The API-key check every save of a new key runs first. */
  checkApiKey(provider: string, key: string): Promise<ApiKeyCheck>;
  setup: FirstTimeSetup;
  openAiModels(apiKey: string | undefined): Promise<OpenAiModelCheck>;
}

export function createSettingsServices(deps: SettingsServicesDeps): SettingsServices {
  const localRuntime = createLocalRuntime({
    env: deps.env,
    platform: deps.platform,
    openUrl: (url) => deps.desktop.openUrl(url),
    log: deps.log,
  });
  const checkKey = (provider: string, key: string) => checkApiKey(provider, key, KEY_CHECK_TIMEOUT_MS, deps.env);
  const setup = createFirstTimeSetup({
    config: deps.config,
    env: deps.env,
    checkReadiness: (model) => localRuntime.checkReadiness(model),
    checkApiKey: checkKey,
  });
  const saves: SettingsSavesDeps = { config: deps.config, platform: deps.platform, checkApiKey: checkKey };
  const appDataRoot = () => deps.config.appDataRootPath();
  return {
    settingsState: () =>
      getSettingsState({
        config: deps.config,
        catalogModels: deps.catalogModels,
        savedTheme: () => savedTheme(appDataRoot()),
        backgroundState: () => deps.background.backgroundState(),
        appVersion: deps.appVersion,
      }),
    saveAgentsRoot: (path) => saveAgentsRoot(saves, path),
    saveDisplay: (settings) => saveDisplay(saves, settings),
    saveLlmRegistry: (registry) => saveLlmRegistry(saves, registry),
    setTheme(theme) {
      const known = THEMES.find((candidate) => candidate === theme);
      // The page applies the theme itself; this host has no native theme source to set.
      if (known !== undefined) updatePreferences(appDataRoot(), { theme: known }, deps.log);
    },
    chooseDirectory(windowId, initialPath) {
      const start = typeof initialPath === 'string' ? initialPath.trim() : '';
      return deps.chooseFolder(windowId, {
        title: 'Agents directory',
        confirmLabel: 'Use Agents Directory',
        canCreateFolders: true,
        ...(start === '' ? {} : { startPath: start }),
      });
    },
    background: deps.background,
    localRuntime,
    checkApiKey: checkKey,
    setup,
    openAiModels: (apiKey) =>
      fetchOpenAiModels(apiKey, {
        savedKey: () => apiKeyForProvider(deps.config.readAppConfig().config, OPENAI),
        catalogModels: deps.catalogModels,
        env: deps.env,
      }),
  };
}
