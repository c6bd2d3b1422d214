// The configuration's public surface: paths, the account files and the LLM settings rules.
export type { AppConfig, EnabledLlm, FeatureFlags, LlmProviderConfig } from '../../shared/models/records.js';
export * from './runtime.js';
export { accountPathKey } from './account-key.js';
export { readConfigFile, readConfigText, readToml, writeInPlaceSync } from './config-files.js';
export { parseFlatToml, parseTomlValue, type TomlValue } from './flat-toml.js';
export {
  configForLoad,
  decodeAppConfig,
  decodeFeatureFlags,
  encodeAppConfig,
  freeLocalDefaults,
} from './account-file.js';
export { enabledLlmFromJson, enabledLlmToJson, providerFromJson, providerToJson } from './llm-entries.js';
export { encodeBootstrapToml, type AccountSummary } from './account-summary.js';
export {
  defaultProviderConfigs,
  normalizeConfiguredLlms,
  normalizeForSave,
  normalizeWindowsPath,
} from './save-repairs.js';
export {
  apiKeyForProvider,
  applyFirstTimeProvider,
  applyRunLlmSettings,
  firstTimeVerdict,
  type FirstTimeVerdict,
} from './first-time.js';
export { processHost, type ConfigHost } from './host.js';
