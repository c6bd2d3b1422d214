// The model providers and their built-in models.
import type { FeatureFlags } from './feature-flags.js';

/** The model providers this system can talk to. */
export type LlmProviderId = 'openai' | 'ollama' | 'groq' | 'anthropic';

export const OPENAI = 'openai';
export const OLLAMA = 'ollama';
export const GROQ = 'groq';
export const ANTHROPIC = 'anthropic';

/** Every provider, in the order all derived lists follow. */
export const SUPPORTED_LLM_PROVIDERS: readonly LlmProviderId[] = [OPENAI, OLLAMA, GROQ, ANTHROPIC];
export const REMOTE_LLM_PROVIDERS: readonly LlmProviderId[] = [OPENAI, GROQ, ANTHROPIC];
/** The providers offered while the Groq flag is off. */
export const DEFAULT_LLM_PROVIDERS: readonly LlmProviderId[] = [OPENAI, OLLAMA, ANTHROPIC];
export const DEFAULT_REMOTE_LLM_PROVIDERS: readonly LlmProviderId[] = [OPENAI, ANTHROPIC];

/** The feature flag that makes Groq configurable. */
export const GROQ_PROVIDER_FLAG = 'groq_provider';

export const DEFAULT_MODEL_NAME = 'gpt-5.5';
export const DEFAULT_LOCAL_MODEL_NAME = 'gemma4:e2b';
export const DEFAULT_GROQ_MODEL_NAME = 'llama-3.3-70b-versatile';
export const DEFAULT_ANTHROPIC_MODEL_NAME = 'claude-sonnet-5';

/** Built-in model lists, default model first; used whenever no better list is known. */
export const SUPPORTED_OPENAI_MODELS: readonly string[] = [
  'gpt-5.5',
  'gpt-5.6-luna',
  'gpt-5.4',
  'gpt-5.4-mini',
  'gpt-5.4-nano',
  'gpt-5-nano',
];
export const SUPPORTED_LOCAL_MODELS: readonly string[] = [
  'gemma4:e2b',
  'qwen2.5:7b-instruct-q4_K_M',
  'qwen2.5:14b-instruct-q4_K_M',
  'llama3.2:3b',
];
export const SUPPORTED_GROQ_MODELS: readonly string[] = [
  'llama-3.3-70b-versatile',
  'llama-3.1-8b-instant',
  'mixtral-8x7b-32768',
];
export const SUPPORTED_ANTHROPIC_MODELS: readonly string[] = [
  'claude-sonnet-5',
  'claude-opus-5',
  'claude-fable-5',
  'claude-haiku-5-5',
  'claude-opus-4-8',
  'claude-opus-4-7',
  'claude-opus-4-6',
  'claude-haiku-4-5',
];

/** The stored value of the Groq flag; false when absent. */
export function isGroqProviderEnabled(flags: FeatureFlags): boolean {
  return Object.hasOwn(flags, GROQ_PROVIDER_FLAG) && flags[GROQ_PROVIDER_FLAG] === true;
}

/** Whether the text names a provider that may be used under the flags (exact letter case). */
export function isLlmProviderEnabled(provider: string, flags: FeatureFlags): provider is LlmProviderId {
  switch (provider) {
    case OPENAI:
    case OLLAMA:
    case ANTHROPIC:
      return true;
    case GROQ:
      return isGroqProviderEnabled(flags);
    default:
      return false;
  }
}

export function enabledLlmProviders(flags: FeatureFlags): readonly LlmProviderId[] {
  return isGroqProviderEnabled(flags) ? SUPPORTED_LLM_PROVIDERS : DEFAULT_LLM_PROVIDERS;
}

export function enabledRemoteLlmProviders(flags: FeatureFlags): readonly LlmProviderId[] {
  return isGroqProviderEnabled(flags) ? REMOTE_LLM_PROVIDERS : DEFAULT_REMOTE_LLM_PROVIDERS;
}

/** The provider's default model; every unknown id counts as OpenAI. */
export function defaultModelFor(providerId: string): string {
  switch (providerId) {
    case OLLAMA:
      return DEFAULT_LOCAL_MODEL_NAME;
    case GROQ:
      return DEFAULT_GROQ_MODEL_NAME;
    case ANTHROPIC:
      return DEFAULT_ANTHROPIC_MODEL_NAME;
    default:
      return DEFAULT_MODEL_NAME;
  }
}

/** The provider's built-in model list; every unknown id counts as OpenAI. */
export function fallbackModelsFor(providerId: string): readonly string[] {
  switch (providerId) {
    case OLLAMA:
      return SUPPORTED_LOCAL_MODELS;
    case GROQ:
      return SUPPORTED_GROQ_MODELS;
    case ANTHROPIC:
      return SUPPORTED_ANTHROPIC_MODELS;
    default:
      return SUPPORTED_OPENAI_MODELS;
  }
}

export function modelOrDefault(model: string, provider: string): string {
  return model.trim() || defaultModelFor(provider);
}

/** The id of an enabled LLM: provider id, "_", and a lower-case slug of the model id. */
export function llmIdFor(providerId: string, modelId: string): string {
  const slug = modelId
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${providerId}_${slug}`;
}

function llmNamePrefix(providerId: string): string {
  switch (providerId) {
    case OLLAMA:
      return 'Local';
    case GROQ:
      return 'Groq';
    case ANTHROPIC:
      return 'Anthropic';
    default:
      return 'OpenAI';
  }
}

/** "Local - gemma4:e2b", "OpenAI - gpt-5.4". */
export function defaultLlmDisplayName(providerId: string, modelId: string): string {
  return `${llmNamePrefix(providerId)} - ${modelId}`;
}

/** The base list, then the extras; trimmed, blanks and later duplicates dropped. */
export function mergeModelLists(base: readonly string[], extras: readonly string[]): string[] {
  const taken = new Set<string>();
  for (const entry of [...base, ...extras]) {
    const name = entry.trim();
    if (name !== '') taken.add(name);
  }
  return [...taken];
}

/** How messages name a remote provider ("Add a OpenAI API key …"). */
export function providerName(provider: string): string {
  switch (provider) {
    case OPENAI:
      return 'OpenAI';
    case GROQ:
      return 'Groq';
    case ANTHROPIC:
      return 'Anthropic';
    default:
      return 'remote LLM';
  }
}

/** The display name of a provider entry in the settings. */
export function providerDisplayName(providerId: string): string {
  switch (providerId) {
    case OLLAMA:
      return 'Local LLM';
    case GROQ:
      return 'Groq';
    case ANTHROPIC:
      return 'Anthropic';
    default:
      return 'OpenAI';
  }
}

/** The local model first-time setup checks: a built-in local model, else the default one. */
export function resolveLocalModel(model: string): string {
  const name = model.trim();
  return SUPPORTED_LOCAL_MODELS.includes(name) ? name : DEFAULT_LOCAL_MODEL_NAME;
}
