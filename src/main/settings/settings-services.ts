/**
 * The services the settings request group serves: the local runtime, first-time setup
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

export interface SettingsServicesDeps {
  config: Pick<ConfigRuntime, 'readAppConfig' | 'writeAppConfig'>;
  desktop: Pick<DesktopServices, 'openUrl'>;
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  /** The model catalogue's list for a provider. */
  catalogModels(providerId: string): readonly string[];
  log?: (line: string) => void;
}

export interface SettingsServices {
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
  return {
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
