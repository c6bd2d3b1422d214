import type { ProviderCatalogue } from './model-catalog.js';

/** A small provider catalogue for tests: the real ids in order, one built-in model each. */
export const providers: ProviderCatalogue = {
  providerIds: ['openai', 'ollama', 'groq', 'anthropic'],
  fallbackModelsFor: (id) =>
    id === 'anthropic' ? ['claude-sonnet-5'] : id === 'ollama' ? ['gemma4:e2b'] : ['gpt-5.5'],
  mergeModelLists: (base, extras) => [
    ...new Set([...base, ...extras].map((name) => name.trim()).filter((name) => name !== '')),
  ],
};

/** Runs the work with the process in another time zone, restoring the previous zone after. */
export async function inTimeZone<T>(zone: string, work: () => T | Promise<T>): Promise<T> {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return await work();
  } finally {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}
