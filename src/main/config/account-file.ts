// The account file `account_config.toml`: its keys decoded into the configuration and encoded back.
import {
  DEFAULT_LOCAL_MODEL_NAME,
  DEFAULT_MODEL_NAME,
  OLLAMA,
  OPENAI,
  isLlmProviderEnabled,
} from '../../shared/models/catalogue.js';
import { newFeatureFlags, type AppConfig, type FeatureFlags } from '../../shared/models/records.js';
import {
  compatBoolean,
  compatObjectList,
  compatString,
  isJsonObject,
  parseJsonText,
  type JsonObject,
} from './lenient-values.js';
import { encodeTomlLines, parseAccountToml, quoteTomlString, type TomlValue } from './flat-toml.js';
import { enabledLlmFromJson, enabledLlmToJson, providerFromJson, providerToJson } from './llm-entries.js';

/**
 * The flag rule: a JSON object (or its text) whose entries with a trimmed, non-empty key and a
 * boolean, or the text true or false, become flags; anything else gives no flags.
 */
export function decodeFeatureFlags(source: string | JsonObject): FeatureFlags {
  const parsed = typeof source === 'string' ? parseJsonText(source) : source;
  const flags = newFeatureFlags();
  if (!isJsonObject(parsed)) return flags;
  for (const [rawKey, value] of Object.entries(parsed)) {
    const key = rawKey.trim();
    if (key === '') continue;
    if (typeof value === 'boolean') flags[key] = value;
    else if (typeof value === 'string') {
      const word = value.trim().toLowerCase();
      if (word === 'true' || word === 'false') flags[key] = word === 'true';
    }
  }
  return flags;
}

/**
 * Reads `account_config.toml` in either key case (the sibling app writes camelCase too).
 * Nothing when no line holds a value; malformed parts fall back to their defaults.
 */
export function decodeAppConfig(text: string): AppConfig | undefined {
  const values = parseAccountToml(text);
  if (values.size === 0) return undefined;
  const first = (...keys: string[]): TomlValue | undefined =>
    keys.map((key) => values.get(key)).find((v) => v !== undefined);
  const textOf = (...keys: string[]): string => compatString(first(...keys)).trim();
  const listOf = (...keys: string[]): JsonObject[] => compatObjectList(compatString(first(...keys)));

  // The flags come first: the provider filters below depend on them.
  const flagSource = first('feature_flags_json', 'featureFlagsJson', 'feature_flags', 'featureFlags');
  const featureFlags = decodeFeatureFlags(compatString(flagSource));
  const llmProvider = textOf('llm_provider', 'llmProvider');
  return {
    agentsRootPath: textOf('agents_root_path', 'agentsRootPath'),
    llmProvider: isLlmProviderEnabled(llmProvider, featureFlags) ? llmProvider : OPENAI,
    openAiApiKey: textOf('openai_api_key', 'openAiApiKey', 'openaiApiKey'),
    defaultModel: textOf('default_model', 'defaultModel') || DEFAULT_MODEL_NAME,
    featureFlags,
    telemetryEnabled: compatBoolean(first('telemetry_enabled', 'telemetryEnabled'), true),
    excludeFromTelemetry: compatBoolean(first('exclude_from_telemetry', 'excludeFromTelemetry'), false),
    showMessageTimestamps: compatBoolean(first('show_message_timestamps', 'showMessageTimestamps'), true),
    autoExpandToolEvents: compatBoolean(first('auto_expand_tool_events', 'autoExpandToolEvents'), false),
    llmProviders: listOf('llm_providers_json', 'llmProvidersJson').flatMap(
      (entry) => providerFromJson(entry, featureFlags) ?? [],
    ),
    enabledLlms: listOf('enabled_llms_json', 'enabledLlmsJson').flatMap(
      (entry) => enabledLlmFromJson(entry, featureFlags) ?? [],
    ),
    defaultRunLlmId: textOf('default_run_llm_id', 'defaultRunLlmId'),
    defaultPlannerLlmId: textOf('default_planner_llm_id', 'defaultPlannerLlmId'),
  };
}

/** The file text: snake_case keys in their fixed order, texts single-quoted, JSON compact. */
export function encodeAppConfig(config: AppConfig): string {
  const json = (value: unknown): string => quoteTomlString(JSON.stringify(value));
  return encodeTomlLines([
    ['agents_root_path', quoteTomlString(config.agentsRootPath)],
    ['llm_provider', quoteTomlString(config.llmProvider)],
    ['openai_api_key', quoteTomlString(config.openAiApiKey)],
    ['default_model', quoteTomlString(config.defaultModel)],
    ['llm_providers_json', json(config.llmProviders.map(providerToJson))],
    ['enabled_llms_json', json(config.enabledLlms.map(enabledLlmToJson))],
    ['default_run_llm_id', quoteTomlString(config.defaultRunLlmId)],
    ['default_planner_llm_id', quoteTomlString(config.defaultPlannerLlmId)],
    ['feature_flags_json', json(config.featureFlags)],
    ['telemetry_enabled', String(config.telemetryEnabled)],
    ['exclude_from_telemetry', String(config.excludeFromTelemetry)],
    ['show_message_timestamps', String(config.showMessageTimestamps)],
    ['auto_expand_tool_events', String(config.autoExpandToolEvents)],
  ]);
}

/** A new account's configuration: the local model, nothing configured yet. */
export function freeLocalDefaults(agentsRootPath: string): AppConfig {
  return {
    agentsRootPath,
    llmProvider: OLLAMA,
    openAiApiKey: '',
    defaultModel: DEFAULT_LOCAL_MODEL_NAME,
    featureFlags: newFeatureFlags(),
    telemetryEnabled: true,
    excludeFromTelemetry: false,
    showMessageTimestamps: true,
    autoExpandToolEvents: false,
    llmProviders: [],
    enabledLlms: [],
    defaultRunLlmId: '',
    defaultPlannerLlmId: '',
  };
}

/**
 * The configuration settings pages and saves start from. A file that names no agents directory
 * keeps everything else it holds and gets the default directory, so a later save of any
 * setting never drops its providers, keys or models.
 */
export function configForLoad(text: string | undefined, defaultAgentsRootPath: string): AppConfig {
  const decoded = text === undefined ? undefined : decodeAppConfig(text);
  if (decoded === undefined) return freeLocalDefaults(defaultAgentsRootPath);
  return decoded.agentsRootPath === '' ? { ...decoded, agentsRootPath: defaultAgentsRootPath } : decoded;
}
