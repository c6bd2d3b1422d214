// One model turn against the OpenAI Responses API.
import { endpointUrl, openAiBaseUrl } from '../endpoints.js';
import { isBadRequest, ProviderApiError } from '../errors.js';
import { sendableApiKey } from '../header-values.js';
import { apiKeyFor } from '../llms.js';
import { foldEventStream } from '../sse.js';
import { toolsLoadedIn } from '../tool-lists.js';
import type { ModelTurn, ResponseChain, TurnRequest } from '../types.js';
import { chainContinuation, chainFor } from './chain.js';
import { openAiInlineTools, openAiResponsesRequest, responsesWireNames } from './request.js';
import { responsesStreamFold, type ResponsesReply } from './stream.js';

/** Whether the API refused `previous_response_id` because the stored response no longer exists. */
export function isMissingPreviousResponse(failure: unknown): boolean {
  if (!(failure instanceof ProviderApiError)) return false;
  return failure.code === 'previous_response_not_found' || /previous[_ ]response/i.test(failure.message);
}

/**
 * One turn against the Responses API. It continues the given chain when that still applies;
 * a stored response that is gone, or a 400 while tools were added inline, leads to exactly one
 * full resend without the chain (the latter also without inline tools).
 *
 * A turn hands back no chain when its response cannot be continued safely: one without an id,
 * and one made by the fallback without inline tools, which holds the loaded tools only in its
 * `tools`; a continuation of it sent inline would carry them nowhere. The caller then keeps
 * its earlier chain, or replays the whole conversation.
 */
export async function openAiResponsesTurn(request: TurnRequest): Promise<ModelTurn> {
  const model = request.llm.modelId;
  const inline = openAiInlineTools(model) && toolsLoadedIn(request.messages).length > 0;
  const url = endpointUrl(openAiBaseUrl(), '/responses');
  const headers = { authorization: `Bearer ${sendableApiKey(apiKeyFor(request.config, request.llm), 'OpenAI')}` };
  // The model calls tools by their wire names; its calls come back under the real ones.
  const names = responsesWireNames(request);
  const send = (chain: ResponseChain | null | undefined, inlineTools: boolean): Promise<ResponsesReply> => {
    const body = openAiResponsesRequest(request, chain, inlineTools, names);
    return foldEventStream({ url, headers, body, signal: request.signal }, responsesStreamFold(request.onTextDelta));
  };

  const chained = chainContinuation(request.messages, request.responseChain, model) !== undefined;
  let reply: ResponsesReply;
  let inlineRefused = false;
  try {
    reply = await send(request.responseChain, inline);
  } catch (error) {
    if (chained && isMissingPreviousResponse(error)) reply = await send(null, inline);
    else if (inline && isBadRequest(error)) {
      reply = await send(null, false);
      inlineRefused = true;
    } else throw error;
  }
  const continuable = !inlineRefused && reply.responseId !== '';
  return {
    text: reply.text,
    toolCalls: reply.toolCalls.map((call) => ({ ...call, name: names.toReal(call.name) })),
    truncated: reply.truncated,
    ...(reply.ending !== undefined ? { ending: reply.ending } : {}),
    usage: reply.usage,
    ...(continuable ? { responseChain: chainFor(reply.responseId, model, request.messages) } : {}),
  };
}
