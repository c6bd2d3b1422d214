// The rules of the Provider & models working copy: provider records for every tab, the model
// chips of a provider, and the edits that enable, disable and remove models.
import {
  ANTHROPIC,
  GROQ,
  OLLAMA,
  fallbackModelsFor,
  isLlmProviderEnabled,
  llmIdFor,
  mergeModelLists,
  providerDisplayName,
  type LlmProviderId,
} from '../../shared/models/catalogue.js';
import type { EnabledLlm, FeatureFlags } from '../../shared/models/records.js';
import type { LlmRegistry, ProviderSettings, SettingsState } from '../../shared/records/shell.js';

/** The Planner select's value for no Planner LLM. */
export const NONE = '__none__';

export function registryOf(state: SettingsState): LlmRegistry {
  return {
    providers: state.providers,
    enabledLlms: state.enabledLlms,
    defaultRunLlmId: state.defaultRunLlmId,
    defaultPlannerLlmId: state.defaultPlannerLlmId,
  };
}

/** The provider with this id or provider id, else a fresh record with the built-in models. */
export function providerFor(providers: readonly ProviderSettings[], id: string): ProviderSettings {
  const found = providers.find((provider) => provider.id === id || provider.providerId === id);
  if (found !== undefined) return found;
  return {
    id,
    providerId: id as LlmProviderId,
    displayName: providerDisplayName(id),
    enabled: id === OLLAMA,
    discoveredModels: [...fallbackModelsFor(id)],
    manualModels: [],
    apiKeyPreview: '',
  };
}

/** The key box's placeholder when no key is saved: the opening of the provider's key format. */
export function apiKeyHint(id: string): string {
  if (id === GROQ) return 'gsk_...';
  if (id === ANTHROPIC) return 'sk-ant-...';
  return 'sk-...';
}

export function visibleLlms(llms: readonly EnabledLlm[], flags: FeatureFlags): EnabledLlm[] {
  return llms.filter((llm) => llm.enabled && isLlmProviderEnabled(llm.providerId, flags));
}

export function replaceById<T extends { id: string }>(items: readonly T[], item: T): T[] {
  return items.some((entry) => entry.id === item.id)
    ? items.map((entry) => (entry.id === item.id ? item : entry))
    : [...items, item];
}

/** Whether two registries differ in anything but the providers' discovered models. */
export function registriesDiffer(left: LlmRegistry, right: LlmRegistry): boolean {
  const comparable = (registry: LlmRegistry) =>
    JSON.stringify({
      ...registry,
      providers: registry.providers.map((provider) => ({ ...provider, discoveredModels: [] })),
    });
  return comparable(left) !== comparable(right);
}

export interface ModelChip {
  modelId: string;
  on: boolean;
  /** Added by hand, or held by an LLM without being listed: it can be removed. */
  manual: boolean;
}

function baseModels(provider: ProviderSettings): readonly string[] {
  return provider.discoveredModels.length > 0 ? provider.discoveredModels : fallbackModelsFor(provider.providerId);
}

function firstLlm(llms: readonly EnabledLlm[], providerId: string, modelId: string): EnabledLlm | undefined {
  return llms.find((llm) => llm.providerId === providerId && llm.modelId === modelId);
}

export function modelChips(provider: ProviderSettings, llms: readonly EnabledLlm[]): ModelChip[] {
  const base = baseModels(provider);
  const inferred = llms
    .filter((llm) => llm.providerId === provider.providerId)
    .map((llm) => llm.modelId)
    .filter((modelId) => !base.includes(modelId) && !provider.manualModels.includes(modelId));
  const manual = mergeModelLists(provider.manualModels, inferred);
  return mergeModelLists(base, manual).map((modelId) => ({
    modelId,
    on: firstLlm(llms, provider.providerId, modelId)?.enabled === true,
    manual: manual.includes(modelId),
  }));
}

/** The LLM that enabling this model gives: the existing one turned on, else a new one. */
export function enabledModel(provider: ProviderSettings, llms: readonly EnabledLlm[], modelId: string): EnabledLlm {
  const found = firstLlm(llms, provider.providerId, modelId);
  if (found !== undefined) return { ...found, enabled: true };
  return {
    id: llmIdFor(provider.providerId, modelId),
    displayName: `${provider.displayName} - ${modelId}`,
    providerId: provider.providerId,
    modelId,
    enabled: true,
    allowRuns: true,
    allowPlanner: provider.providerId !== OLLAMA,
  };
}

/** The provider record with a manual model added, unless it is listed already. */
export function withManualModel(provider: ProviderSettings, modelId: string): ProviderSettings {
  if (baseModels(provider).includes(modelId) || provider.manualModels.includes(modelId)) return provider;
  return { ...provider, manualModels: mergeModelLists(provider.manualModels, [modelId]) };
}

/** "Runs, Planner" and "run default, Planner default" as a row's caption shows them. */
export function llmCaption(llm: EnabledLlm, registry: LlmRegistry): string {
  const uses = [llm.allowRuns && 'Runs', llm.allowPlanner && 'Planner'].filter(Boolean).join(', ');
  const defaults = [
    registry.defaultRunLlmId === llm.id && 'run default',
    registry.defaultPlannerLlmId === llm.id && 'Planner default',
  ]
    .filter(Boolean)
    .join(', ');
  return [`${providerDisplayName(llm.providerId)} / ${llm.modelId}`, uses, defaults].filter(Boolean).join(' · ');
}
