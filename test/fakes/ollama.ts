import { chatCompletionEvents, openAiErrorBody } from './openai.js';
import { startProviderFake, type FakeOptions, type ProviderFake } from './provider-fake.js';

/** The local runtime's OpenAI-compatible Chat Completions; `url` ends in "/v1" like `VORNIX_OLLAMA_BASE_URL`. */
export function startOllamaFake(options: FakeOptions = {}): Promise<ProviderFake> {
  return startProviderFake(
    {
      basePath: '/v1',
      routes: [{ method: 'POST', path: '/v1/chat/completions', render: chatCompletionEvents }],
      errorBody: openAiErrorBody,
    },
    options,
  );
}
