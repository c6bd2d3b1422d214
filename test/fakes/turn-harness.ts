import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { TurnLlmView } from '../../src/main/providers/config-view.js';
import type { ConversationMessage, TurnRequest } from '../../src/main/providers/types.js';
import type { FakeOptions, ProviderFake } from './provider-fake.js';

/**
 * Runs one fake for the test file and points the adapter's base-address variable at it,
 * restoring the variable afterwards; requests are cleared before each test.
 */
export function useProviderFake(
  start: (options?: FakeOptions) => Promise<ProviderFake>,
  variable: 'OPENAI_BASE_URL' | 'ANTHROPIC_BASE_URL' | 'VORNIX_OLLAMA_BASE_URL',
  options?: FakeOptions,
): () => ProviderFake {
  let fake: ProviderFake | undefined;
  const saved = process.env[variable];
  beforeAll(async () => {
    fake = await start(options);
  });
  beforeEach(() => {
    process.env[variable] = fake!.url;
    fake!.clearRequests();
  });
  afterAll(async () => {
    if (saved === undefined) delete process.env[variable];
    else process.env[variable] = saved;
    await fake?.stop();
  });
  return () => fake!;
}

/** A turn request with quiet defaults: no tools, no key, a fresh signal, deltas dropped. */
export function turnRequest(
  llm: TurnLlmView,
  messages: ConversationMessage[],
  over: Partial<TurnRequest> = {},
): TurnRequest {
  return {
    config: { providers: [] },
    llm,
    system: 'You help.',
    messages,
    tools: [],
    signal: new AbortController().signal,
    onTextDelta: () => {},
    ...over,
  };
}
