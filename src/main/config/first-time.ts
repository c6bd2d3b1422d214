// First-time setup: whether it must show, and the provider and model it saves.
import {
  ANTHROPIC,
  GROQ,
  OLLAMA,
  OPENAI,
  defaultLlmDisplayName,
  enabledRemoteLlmProviders,
  fallbackModelsFor,
  isLlmProviderEnabled,
  llmIdFor,
  modelOrDefault,
  providerDisplayName,
  providerName,
  resolveLocalModel,
} from '../../shared/models/catalogue.js';
import type { AppConfig, EnabledLlm, LlmProviderConfig } from '../../shared/models/records.js';
import { normalizeWindowsPath } from './save-repairs.js';

/** Whether first-time setup must show, or the local model whose readiness decides it. */
export type FirstTimeVerdict =
  { shouldShow: boolean; configMissing: boolean; reason: string } | { checkLocalModel: string };

/**
 * The first of first-time setup's two saves: the agents directory, the chosen provider and
 * model, and for OpenAI a fresh provider entry with the typed key.
 */
export function applyFirstTimeProvider(
  existing: AppConfig,
  defaultAgentsRootPath: string,
  provider: string,
  apiKey: string,
  model: string,
  openAiModels: readonly string[],
  windows?: boolean,
): AppConfig {
  const flags = existing.featureFlags;
  if (!isLlmProviderEnabled(provider, flags)) {
    const name =
      provider === OPENAI || provider === GROQ || provider === ANTHROPIC ? providerName(provider) : 'Remote LLM';
    throw new Error(`${name} is not enabled.`);
  }
  const agentsRootPath = existing.agentsRootPath.trim() === '' ? defaultAgentsRootPath : existing.agentsRootPath;
  const key = enabledRemoteLlmProviders(flags).includes(provider) ? apiKey.trim() : '';
  const llmProviders: LlmProviderConfig[] =
    provider === OPENAI
      ? [
          ...existing.llmProviders.filter((entry) => entry.providerId !== OPENAI),
          {
            id: OPENAI,
            providerId: OPENAI,
            displayName: 'OpenAI',
            apiKey: key,
            enabled: true,
            discoveredModels: [...openAiModels],
            manualModels: [],
          },
        ]
      : existing.llmProviders;
  return {
    ...existing,
    agentsRootPath: normalizeWindowsPath(agentsRootPath, windows),
    llmProvider: provider,
    openAiApiKey: provider === OPENAI ? key : existing.openAiApiKey,
    defaultModel: model,
    llmProviders,
  };
}

/**
 * The second save of first-time setup: the chosen model becomes the run default (and the
 * planning default for remote providers), with its provider entry holding the key.
 */
export function applyRunLlmSettings(existing: AppConfig, provider: string, apiKey: string, model: string): AppConfig {
  if (!isLlmProviderEnabled(provider, existing.featureFlags)) {
    throw new Error(provider === GROQ ? 'Groq is not available yet.' : `${provider} is not available yet.`);
  }
  const key = apiKey.trim();
  const modelId = modelOrDefault(model, provider);
  const runLlm: EnabledLlm = {
    id: llmIdFor(provider, modelId),
    displayName: defaultLlmDisplayName(provider, modelId),
    providerId: provider,
    modelId,
    enabled: true,
    allowRuns: true,
    allowPlanner: provider !== OLLAMA,
  };
  const previous = existing.llmProviders.find((entry) => entry.providerId === provider);
  const entry: LlmProviderConfig = {
    id: provider,
    providerId: provider,
    displayName: providerDisplayName(provider),
    apiKey: provider === OLLAMA ? '' : key,
    enabled: true,
    discoveredModels:
      previous && previous.discoveredModels.length > 0
        ? [...previous.discoveredModels]
        : [...fallbackModelsFor(provider)],
    manualModels: previous ? [...previous.manualModels] : [],
  };
  return {
    ...existing,
    llmProvider: provider,
    openAiApiKey: provider === OPENAI ? key : existing.openAiApiKey,
    defaultModel: modelId,
    llmProviders: [...existing.llmProviders.filter((other) => other.id !== provider), entry],
    enabledLlms: [...existing.enabledLlms.filter((llm) => llm.id !== runLlm.id), runLlm],
    defaultRunLlmId: runLlm.id,
    defaultPlannerLlmId: provider === OLLAMA ? existing.defaultPlannerLlmId : runLlm.id,
  };
}

/** The provider entry's key, trimmed; for OpenAI the older single key when the entry has none. */
export function apiKeyForProvider(config: AppConfig, provider: string): string {
  const key = config.llmProviders.find((entry) => entry.providerId === provider)?.apiKey.trim() ?? '';
  return key === '' && provider === OPENAI ? config.openAiApiKey.trim() : key;
}

const show = (configMissing: boolean, reason: string): FirstTimeVerdict => ({
  shouldShow: true,
  configMissing,
  reason,
});

/** Whether launch must show first-time setup, and why. */
export function firstTimeVerdict(configExists: boolean, config: AppConfig, force = false): FirstTimeVerdict {
  if (force) return show(!configExists, 'First-time setup was forced for this launch.');
  if (!configExists) return show(true, 'No saved startup configuration exists for this account yet.');
  const provider = config.llmProvider.trim();
  if (!isLlmProviderEnabled(provider, config.featureFlags))
    return show(false, 'Choose a supported provider before continuing.');
  if (enabledRemoteLlmProviders(config.featureFlags).includes(provider)) {
    return apiKeyForProvider(config, provider) !== ''
      ? { shouldShow: false, configMissing: false, reason: '' }
      : show(false, `Add a ${providerName(provider)} API key before continuing.`);
  }
  // Every usable provider that is not remote is the local runtime.
  return { checkLocalModel: resolveLocalModel(config.defaultModel) };
}
