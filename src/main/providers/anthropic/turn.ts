// One model turn against the Anthropic Messages API.
import { anthropicBaseUrl, endpointUrl } from '../endpoints.js';
import { isBadRequest } from '../errors.js';
import { sendableApiKey } from '../header-values.js';
import { apiKeyFor } from '../llms.js';
import { foldEventStream } from '../sse.js';
import { toolsLoadedIn } from '../tool-lists.js';
import type { ModelTurn, TurnRequest } from '../types.js';
import { anthropicInlineTools, anthropicRequest, anthropicWireNames } from './request.js';
import { anthropicStreamFold } from './stream.js';

const ANTHROPIC_VERSION = '2023-06-01';

/**
 * One turn against the Messages API. When tools were added inline and the API answers 400
 * (the beta is refused), the turn is sent once more with the tools appended to `tools`.
 */
export async function anthropicTurn(request: TurnRequest): Promise<ModelTurn> {
  const inline = anthropicInlineTools(request.llm.modelId) && toolsLoadedIn(request.messages).length > 0;
  const url = endpointUrl(anthropicBaseUrl(), '/v1/messages');
  const apiKey = sendableApiKey(apiKeyFor(request.config, request.llm), 'Anthropic');
  // The model calls tools by their wire names; its calls come back under the real ones.
  const names = anthropicWireNames(request);
  const send = async (inlineTools: boolean): Promise<ModelTurn> => {
    const { body, betas } = anthropicRequest(request, inlineTools, names);
    const headers: Record<string, string> = {
      'x-api-key': apiKey,
      'anthropic-version': ANTHROPIC_VERSION,
      ...(betas.length > 0 ? { 'anthropic-beta': betas.join(',') } : {}),
    };
    const turn = await foldEventStream(
      { url, headers, body, signal: request.signal },
      anthropicStreamFold(request.onTextDelta, request.onThinkingDelta),
    );
    return { ...turn, toolCalls: turn.toolCalls.map((call) => ({ ...call, name: names.toReal(call.name) })) };
  };
  try {
    return await send(inline);
  } catch (error) {
    if (inline && isBadRequest(error)) return send(false);
    throw error;
  }
}
