// Folding a Responses event stream into the turn's reply.
import { apiErrorFromEvent } from '../errors.js';
import { count, fields, list, text } from '../payload.js';
import { eventPayload, type SseMessage, type StreamFold } from '../sse.js';
import { parseArguments } from '../tool-lists.js';
import type { TokenUsage, ToolCall, TurnEnding } from '../types.js';

/** What one Responses call produced, before the turn adds its chain. */
export interface ResponsesReply {
  responseId: string;
  text: string;
  toolCalls: ToolCall[];
  truncated: boolean;
  ending?: TurnEnding;
  usage: TokenUsage;
}

/**
 * Maps a final Responses object: message texts, function calls, the token-limit stop and usage.
 * A refusal part is the reply's text and makes the reply declined, as a content filter's stop does.
 */
export function responsesReply(response: unknown): ResponsesReply {
  const body = fields(response);
  let replyText = '';
  let refused = false;
  const toolCalls: ToolCall[] = [];
  for (const item of list(body.output).map(fields)) {
    if (item.type === 'message') {
      for (const part of list(item.content).map(fields)) {
        if (part.type === 'output_text') replyText += text(part.text);
        if (part.type === 'refusal') {
          replyText += text(part.refusal);
          refused = true;
        }
      }
    } else if (item.type === 'function_call') {
      toolCalls.push({
        id: text(item.call_id),
        name: text(item.name),
        arguments: parseArguments(text(item.arguments)),
      });
    }
  }
  const usage = fields(body.usage);
  const incomplete = body.status === 'incomplete' ? fields(body.incomplete_details).reason : undefined;
  return {
    responseId: text(body.id),
    text: replyText,
    toolCalls,
    truncated: incomplete === 'max_output_tokens',
    ...(refused || incomplete === 'content_filter' ? { ending: 'declined' as const } : {}),
    usage: {
      inputTokens: count(usage.input_tokens),
      outputTokens: count(usage.output_tokens),
      cacheCreationInputTokens: 0,
      cacheReadInputTokens: count(fields(usage.input_tokens_details).cached_tokens),
    },
  };
}

/** Streams answer text (a refusal's too) to the caller; ends at the completed or incomplete event. */
export function responsesStreamFold(onTextDelta: (text: string) => void): StreamFold<ResponsesReply> {
  let final: unknown;
  return {
    push(message: SseMessage): boolean {
      const payload = fields(eventPayload(message));
      switch (payload.type) {
        case 'response.output_text.delta':
        case 'response.refusal.delta': {
          const delta = text(payload.delta);
          if (delta !== '') onTextDelta(delta);
          return false;
        }
        case 'response.completed':
        case 'response.incomplete':
          final = payload.response;
          return true;
        case 'response.failed':
          throw apiErrorFromEvent({ error: fields(payload.response).error }, 'The response failed.');
        case 'error':
          throw apiErrorFromEvent(payload, 'The provider reported an error.');
        default:
          return false;
      }
    },
    result: () => responsesReply(final),
  };
}
