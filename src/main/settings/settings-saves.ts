/**
 * The saves of the Settings pages: the agents directory, the display options and the LLM
 * registry. Each starts from the saved configuration and writes it back whole through
 * `writeAppConfig`; a configuration file that exists but cannot be read refuses the save
 * with the read error, and a refused LLM save writes nothing.
 */
import path from 'node:path';
import { fail, ok, errorText, type IpcResult } from '../../shared/ipc-result.js';
import { isLlmProviderEnabled, OPENAI } from '../../shared/models/catalogue.js';
import type { AppConfig, EnabledLlm, LlmProviderConfig } from '../../shared/models/records.js';
import type { DisplaySettings, LlmRegistry, ProviderSettings } from '../../shared/records/shell.js';
import { repairDefaults } from '../../shared/settings/llm-registry.js';
import { brokenKeyError } from '../config/api-key-text.js';
import { configToEdit, type ConfigRuntime } from '../config/runtime.js';
import { normalizeWindowsPath } from '../config/save-repairs.js';
import type { ApiKeyCheck } from '../setup/api-key-check.js';

export interface SettingsSavesDeps {
  config: Pick<ConfigRuntime, 'readAppConfig' | 'writeAppConfig' | 'loadAccountConfig' | 'agentsRootOverride'>;
  platform: NodeJS.Platform;
  checkApiKey(provider: string, key: string): Promise<ApiKeyCheck>;
}

export const NO_RUN_DEFAULT = 'Choose a run default before saving LLM settings.';

/** Two path texts name the same folder: ignoring letter case on Windows, exactly elsewhere. */
export function samePathText(a: string, b: string, windows: boolean): boolean {
  // Only letter case is evened out: "C:/Agents" and "C:\Agents" still differ here, so separators
  // must be normalised beforehand.
  return windows ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/**
 * Turns a throw into a failed result with the error's text. The work must be synchronous: a
 * returned promise would count as success, and its later rejection would not be caught here.
 */
function attempt<T>(work: () => T): IpcResult<T> {
  try {
    return ok(work());
  } catch (error) {
    return fail(errorText(error));
  }
}

export function saveAgentsRoot(deps: SettingsSavesDeps, text: string): IpcResult<{ restartRequired: boolean }> {
  const windows = deps.platform === 'win32';
  const trimmed = text.trim();
  if (trimmed === '') return fail('Agents directory cannot be empty.');
  // The rules follow the platform passed in, not the machine running the code. "C:/Agents" passes
  // on Windows, while elsewhere it is refused because it does not start with a slash.
  if (!(windows ? path.win32 : path.posix).isAbsolute(trimmed)) return fail('Choose a full path, like C:\\Agents.');
  // The read sits inside the attempt as well. It is evaluated before the write is called, so its
  // error becomes the refusal and the file stays untouched.
  const saved = attempt(() =>
    deps.config.writeAppConfig({
      ...configToEdit(deps.config.readAppConfig()),
      agentsRootPath: normalizeWindowsPath(trimmed, windows),
    }),
  );
  if (!saved.ok) return saved;
  // While nothing is pinned yet, the active directory is the one just saved.
  const active = deps.config.loadAccountConfig().agentsRootPath;
  // An override makes the answer false whatever was saved. Otherwise the path returned by the
  // write is compared, not the typed text, so "C:/Agents" stored as "C:\Agents" matches an active
  // "c:\agents" and asks no restart.
  const restartRequired =
    deps.config.agentsRootOverride() === '' && !samePathText(saved.value.agentsRootPath, active, windows);
  return ok({ restartRequired });
}

export function saveDisplay(deps: SettingsSavesDeps, settings: DisplaySettings): IpcResult {
  // The settings are spread last so that they replace the saved values, while the other fields
  // stay as read.
  const saved = attempt(() =>
    deps.config.writeAppConfig({ ...configToEdit(deps.config.readAppConfig()), ...settings }),
  );
  return saved.ok ? ok() : saved;
}

type Fields = Record<string, unknown>;

/**
 * Null, arrays and primitives become an empty object, so reading fields from a malformed row gives
 * defaults instead of throwing.
 */
const fieldsOf = (value: unknown): Fields =>
  (value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {}) as Fields;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Entries that are not strings are dropped rather than refusing the list: ['a', 3, 'b'] becomes
 * ['a', 'b'], and a value that is no array becomes [].
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

/**
 * Carries over only the fields named here. A flag must be exactly true, so 1 or "true" reads as
 * off, and a preview sent with the row is ignored.
 */
function providerRow(value: unknown): ProviderSettings {
  const row = fieldsOf(value);
  const provider: ProviderSettings = {
    id: text(row.id),
    providerId: text(row.providerId) as ProviderSettings['providerId'],
    displayName: text(row.displayName),
    enabled: row.enabled === true,
    discoveredModels: texts(row.discoveredModels),
    manualModels: texts(row.manualModels),
    apiKeyPreview: '',
  };
  // Absent and empty mean different things in providerEntries: without newApiKey the saved key is
  // kept, while an empty string replaces it. The field is therefore left off unless a string was
  // sent.
  if (typeof row.newApiKey === 'string') provider.newApiKey = row.newApiKey;
  return provider;
}

function llmRow(value: unknown): EnabledLlm {
  const row = fieldsOf(value);
  return {
    id: text(row.id),
    displayName: text(row.displayName),
    providerId: text(row.providerId) as EnabledLlm['providerId'],
    modelId: text(row.modelId),
    enabled: row.enabled === true,
    allowRuns: row.allowRuns === true,
    allowPlanner: row.allowPlanner === true,
  };
}

/** The request's registry rebuilt field by field, or null unless it has lists of providers and LLMs. */
export function parseRegistry(value: unknown): LlmRegistry | null {
  const fields = fieldsOf(value ?? {});
  // Only the two lists are required. A missing default id becomes '' and is left to the repair
  // step of saveLlmRegistry.
  if (!Array.isArray(fields.providers) || !Array.isArray(fields.enabledLlms)) return null;
  return {
    providers: fields.providers.map(providerRow),
    enabledLlms: fields.enabledLlms.map(llmRow),
    defaultRunLlmId: text(fields.defaultRunLlmId),
    defaultPlannerLlmId: text(fields.defaultPlannerLlmId),
  };
}

/** The refusal of the first new key that would be saved holding a line break, before any is checked. */
function brokenNewKey(providers: readonly ProviderSettings[], config: AppConfig): string | null {
  for (const provider of providers) {
    // Switched-off providers are tested too, because providerEntries stores their new keys as
    // well. Those the feature flags leave out are skipped, since they are not stored.
    if (provider.newApiKey === undefined || !isLlmProviderEnabled(provider.providerId, config.featureFlags)) continue;
    // Trimmed just as it will be stored, so a line break at either end does not count, only one
    // inside the key.
    const broken = brokenKeyError(provider.providerId, provider.newApiKey.trim());
    if (broken !== null) return broken;
  }
  return null;
}

/** The first rejected new key's message; keys that could not be checked let the save go on. */
async function rejectedKey(
  deps: SettingsSavesDeps,
  providers: readonly ProviderSettings[],
  config: AppConfig,
): Promise<string | null> {
  // Keys are checked one after another, and the first rejection ends the loop without checking the
  // rest.
  for (const provider of providers) {
    const key = provider.newApiKey?.trim() ?? '';
    // An empty new key has nothing to check, and a provider that is switched off or left out by
    // the flags costs no check.
    if (key === '' || !provider.enabled || !isLlmProviderEnabled(provider.providerId, config.featureFlags)) continue;
    const verdict = await deps.checkApiKey(provider.providerId, key);
    if (verdict.state === 'rejected') return verdict.message;
  }
  return null;
}

/**
 * Builds the list that replaces the saved one whole, so a provider absent from the registry is not
 * carried over. Saved keys are found by row id, not by providerId, so a row must keep its id to
 * keep its key.
 */
function providerEntries(registry: LlmRegistry, config: AppConfig): LlmProviderConfig[] {
  return registry.providers
    .filter((provider) => isLlmProviderEnabled(provider.providerId, config.featureFlags))
    .map((provider) => ({
      id: provider.id,
      providerId: provider.providerId,
      displayName: provider.displayName,
      enabled: provider.enabled,
      discoveredModels: provider.discoveredModels,
      manualModels: provider.manualModels,
      apiKey:
        provider.newApiKey !== undefined
          ? provider.newApiKey.trim()
          : (config.llmProviders.find((saved) => saved.id === provider.id)?.apiKey ?? ''),
    }));
}

/**
 * Everything that can refuse runs before the single write: the read, the run default, the local
 * key test, then the awaited key checks.
 */
export async function saveLlmRegistry(deps: SettingsSavesDeps, registry: LlmRegistry): Promise<IpcResult> {
  const read = attempt(() => configToEdit(deps.config.readAppConfig()));
  if (!read.ok) return read;
  const config = read.value;
  const flags = config.featureFlags;
  const repaired = repairDefaults(registry, flags);
  const runLlm = registry.enabledLlms.find((llm) => llm.id === repaired.defaultRunLlmId);
  // The second test catches a default id that matches no LLM in the registry. The row itself is
  // needed below, where its provider and model are written.
  if (repaired.defaultRunLlmId === '' || runLlm === undefined) return fail(NO_RUN_DEFAULT);

  // Comes before the awaited checks, so a key with an inner line break is refused without any
  // checkApiKey call, even when it belongs to the last provider.
  const broken = brokenNewKey(registry.providers, config);
  if (broken !== null) return fail(broken);
  const rejection = await rejectedKey(deps, registry.providers, config);
  if (rejection !== null) return fail(rejection);

  const llmProviders = providerEntries(registry, config);
  // Taken from the finished entries, so it already holds the new trimmed key or the saved one.
  // With no OpenAI entry left after filtering, openAiApiKey is written as ''.
  const openAiEntry = llmProviders.find((entry) => entry.id === OPENAI || entry.providerId === OPENAI);
  // The single-value fields repeat what the lists hold, so both go into one write and cannot drift
  // apart.
  const saved = attempt(() =>
    deps.config.writeAppConfig({
      ...config,
      llmProvider: runLlm.providerId,
      defaultModel: runLlm.modelId,
      openAiApiKey: openAiEntry?.apiKey ?? '',
      llmProviders,
      enabledLlms: registry.enabledLlms.filter((llm) => isLlmProviderEnabled(llm.providerId, flags)),
      defaultRunLlmId: repaired.defaultRunLlmId,
      defaultPlannerLlmId: repaired.defaultPlannerLlmId,
    }),
  );
  return saved.ok ? ok() : saved;
}
