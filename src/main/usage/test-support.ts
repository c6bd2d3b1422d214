import type { ProviderCatalogue } from './modelCatalog.js';

/** A small provider catalogue for tests: the real ids in order, one built-in model each. */
export const providers: ProviderCatalogue = {
  providerIds: ['openai', 'ollama', 'groq', 'anthropic'],
  fallbackModelsFor: (id) => (id === 'anthropic' ? ['claude-sonnet-5'] : id === 'ollama' ? ['gemma4:e2b'] : ['gpt-5.5']),
  mergeModelLists: (base, extras) => [...new Set([...base, ...extras].map((name) => name.trim()).filter((name) => name !== ''))],
};
