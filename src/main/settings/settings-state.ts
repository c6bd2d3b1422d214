/**
 * What the Settings pages show (`getSettingsState`): the saved configuration, read once, with
 * the agents directory this process uses, the provider rows with their model lists and key
 * previews, the theme and the background settings. A saved key never leaves the core; the
 * page sees only its preview.
 */
import type { LlmProviderConfig } from '../../shared/models/records.js';
import type { BackgroundState, ProviderSettings, SettingsState, Theme } from '../../shared/records/shell.js';
import type { ConfigRuntime } from '../config/runtime.js';

export interface SettingsStateDeps {
  config: Pick<ConfigRuntime, 'readAppConfig' | 'loadAccountConfig' | 'agentsRootOverride'>;
  catalogModels(providerId: string): readonly string[];
  savedTheme(): Theme;
  backgroundState(): Promise<BackgroundState>;
  appVersion: string;
}

const KEY_MASK = '••••';
const PREVIEW_MIN_LENGTH = 12;

/** A key's preview: empty without a key; the mask, followed by the last 4 characters when the key is long enough. */
export function maskKey(key: string): string {
  if (key === '') return '';
  return key.length >= PREVIEW_MIN_LENGTH ? KEY_MASK + key.slice(-4) : KEY_MASK;
}

export function toProviderSettings(
  entry: LlmProviderConfig,
  catalogModels: (providerId: string) => readonly string[],
): ProviderSettings {
  return {
    id: entry.id,
    providerId: entry.providerId,
    displayName: entry.displayName,
    enabled: entry.enabled,
    // The catalogue's list, not the saved one, which goes stale as models come and go.
    discoveredModels: [...catalogModels(entry.providerId)],
    manualModels: [...entry.manualModels],
    apiKeyPreview: maskKey(entry.apiKey),
  };
}

export async function getSettingsState(deps: SettingsStateDeps): Promise<SettingsState> {
  const { config, exists, paths } = deps.config.readAppConfig();
  return {
    configPath: paths.configPath,
    configExists: exists,
    accountEmail: paths.email,
    agentsRootPath: config.agentsRootPath || paths.defaultAgentsRootPath,
    agentsRootOverride: deps.config.agentsRootOverride(),
    activeAgentsRootPath: deps.config.loadAccountConfig().agentsRootPath,
    featureFlags: config.featureFlags,
    telemetryEnabled: config.telemetryEnabled,
    showMessageTimestamps: config.showMessageTimestamps,
    autoExpandToolEvents: config.autoExpandToolEvents,
    providers: config.llmProviders.map((entry) => toProviderSettings(entry, deps.catalogModels)),
    enabledLlms: config.enabledLlms,
    defaultRunLlmId: config.defaultRunLlmId,
    defaultPlannerLlmId: config.defaultPlannerLlmId,
    theme: deps.savedTheme(),
    background: await deps.backgroundState(),
    appVersion: deps.appVersion,
  };
}
