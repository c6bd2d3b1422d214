// The repairs a configuration gets before it is saved: paths, providers and enabled models.
import {
  ANTHROPIC,
  DEFAULT_MODEL_NAME,
  GROQ,
  OLLAMA,
  OPENAI,
  SUPPORTED_ANTHROPIC_MODELS,
  SUPPORTED_GROQ_MODELS,
  SUPPORTED_LOCAL_MODELS,
  SUPPORTED_OPENAI_MODELS,
  defaultLlmDisplayName,
  isGroqProviderEnabled,
  isLlmProviderEnabled,
  llmIdFor,
  modelOrDefault,
  type LlmProviderId,
} from '../../shared/models/catalogue.js';
import {
  copyFeatureFlags,
  type AppConfig,
  type EnabledLlm,
  type LlmProviderConfig,
} from '../../shared/models/records.js';

const runningOnWindows = process.platform === 'win32';

/** Trimmed; on Windows with every "/" turned into "\". */
export function normalizeWindowsPath(path: string, windows: boolean = runningOnWindows): string {
  return (windows ? path.replaceAll('/', '\\') : path).trim();
}

function providerEntry(
  providerId: LlmProviderId,
  displayName: string,
  models: readonly string[],
  enabled: boolean,
  apiKey = '',
): LlmProviderConfig {
  return { id: providerId, providerId, displayName, apiKey, enabled, discoveredModels: [...models], manualModels: [] };
}

/** The provider entries every saved configuration starts from; Groq only while its flag is on. */
export function defaultProviderConfigs(config: AppConfig): LlmProviderConfig[] {
  const openAiKey = config.openAiApiKey.trim();
  return [
    providerEntry(OLLAMA, 'Local LLM', SUPPORTED_LOCAL_MODELS, true),
    providerEntry(OPENAI, 'OpenAI', SUPPORTED_OPENAI_MODELS, openAiKey !== '', openAiKey),
    ...(isGroqProviderEnabled(config.featureFlags) ? [providerEntry(GROQ, 'Groq', SUPPORTED_GROQ_MODELS, false)] : []),
    providerEntry(ANTHROPIC, 'Anthropic', SUPPORTED_ANTHROPIC_MODELS, false),
  ];
}

/** The LLM that stands in for an empty list: built from the older single-model fields. */
function llmFromOlderFields(config: AppConfig): EnabledLlm {
  const providerId = isLlmProviderEnabled(config.llmProvider, config.featureFlags) ? config.llmProvider : OPENAI;
  const modelId = modelOrDefault(config.defaultModel, providerId);
  return {
    id: llmIdFor(providerId, modelId),
    displayName: defaultLlmDisplayName(providerId, modelId),
    providerId,
    modelId,
    enabled: true,
    allowRuns: true,
    allowPlanner: providerId !== OLLAMA,
  };
}

/** The wanted id when an LLM with it qualifies, else the first qualifying LLM's id. */
function chooseDefault(
  wanted: string,
  llms: readonly EnabledLlm[],
  qualifies: (llm: EnabledLlm) => boolean,
): string | undefined {
  const id = wanted.trim();
  if (llms.some((llm) => llm.id === id && qualifies(llm))) return id;
  return llms.find(qualifies)?.id;
}

const mayRun = (llm: EnabledLlm): boolean => llm.enabled && llm.allowRuns;
const mayPlan = (llm: EnabledLlm): boolean => llm.enabled && llm.allowPlanner && llm.providerId !== OLLAMA;

/**
 * Keeps providers, enabled LLMs and both defaults consistent: default providers first, usable
 * configured entries over them by id, LLMs only of listed providers (one from the older fields
 * when none is left), and the older single-model fields following the run LLM.
 */
export function normalizeConfiguredLlms(config: AppConfig): AppConfig {
  const flags = config.featureFlags;
  const providers = new Map<string, LlmProviderConfig>();
  for (const entry of defaultProviderConfigs(config)) providers.set(entry.id, entry);
  for (const entry of config.llmProviders) {
    if (!isLlmProviderEnabled(entry.providerId, flags)) continue;
    // OpenAI's model list is always the built-in one; the user's own models stay as manual ones.
    providers.set(
      entry.id,
      entry.providerId === OPENAI ? { ...entry, discoveredModels: [...SUPPORTED_OPENAI_MODELS] } : entry,
    );
  }
  const llmProviders = [...providers.values()];
  const listedProviders = new Set<string>(llmProviders.map((entry) => entry.providerId));
  const enabledLlms = config.enabledLlms.filter(
    (llm) => llm.id.trim() !== '' && llm.modelId.trim() !== '' && listedProviders.has(llm.providerId),
  );
  if (enabledLlms.length === 0) enabledLlms.push(llmFromOlderFields(config));

  const defaultRunLlmId = chooseDefault(config.defaultRunLlmId, enabledLlms, mayRun) ?? enabledLlms[0].id;
  const defaultPlannerLlmId = chooseDefault(config.defaultPlannerLlmId, enabledLlms, mayPlan) ?? '';
  const runLlm = enabledLlms.find((llm) => llm.id === defaultRunLlmId) ?? enabledLlms[0];
  const runProvider = llmProviders.find((entry) => entry.providerId === runLlm.providerId);
  const openAiApiKey =
    runLlm.providerId === OPENAI ? (runProvider?.apiKey ?? config.openAiApiKey) : config.openAiApiKey;
  return {
    ...config,
    llmProvider: runLlm.providerId,
    defaultModel: runLlm.modelId,
    openAiApiKey: openAiApiKey.trim(),
    llmProviders,
    enabledLlms,
    defaultRunLlmId,
    defaultPlannerLlmId,
  };
}

/** The repairs every configuration gets before it is written. */
export function normalizeForSave(config: AppConfig, windows: boolean = runningOnWindows): AppConfig {
  const featureFlags = copyFeatureFlags(config.featureFlags);
  return normalizeConfiguredLlms({
    ...config,
    agentsRootPath: normalizeWindowsPath(config.agentsRootPath, windows),
    llmProvider: isLlmProviderEnabled(config.llmProvider, featureFlags) ? config.llmProvider : OPENAI,
    openAiApiKey: config.openAiApiKey.trim(),
    defaultModel: config.defaultModel.trim() || DEFAULT_MODEL_NAME,
    featureFlags,
  });
}
