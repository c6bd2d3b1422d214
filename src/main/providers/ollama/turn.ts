// One model turn against the local runtime's Chat Completions API.
import { endpointUrl, ollamaV1BaseUrl } from '../endpoints.js';
import { foldEventStream } from '../sse.js';
import type { ModelTurn, TurnRequest } from '../types.js';
import { chatCompletionsRequest } from './request.js';
import { chatCompletionsStreamFold } from './stream.js';

/** The local runtime does not check keys, but its OpenAI-compatible API expects one. */
const LOCAL_API_KEY = 'ollama';

/** One turn against the local runtime: the whole conversation, no caching, no chain, no retry. */
export function chatCompletionsTurn(request: TurnRequest): Promise<ModelTurn> {
  return foldEventStream(
    {
      url: endpointUrl(ollamaV1BaseUrl(), '/chat/completions'),
      headers: { authorization: `Bearer ${LOCAL_API_KEY}` },
      body: chatCompletionsRequest(request),
      signal: request.signal,
    },
    chatCompletionsStreamFold(request.onTextDelta),
  );
}
