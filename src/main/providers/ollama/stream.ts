// Folding a streamed Chat Completions reply into the turn's reply.
import { apiErrorFromEvent } from '../errors.js';
import { count, fields, list, text } from '../payload.js';
import { eventPayload, type SseMessage, type StreamFold } from '../sse.js';
import { parseArguments } from '../tool-lists.js';
import type { ModelTurn, TokenUsage } from '../types.js';

interface CallParts {
  id: string;
  type: string;
  name: string;
  arguments: string;
}

/**
 * Assembles a streamed Chat Completions reply from its chunks: the first choice's content
 * deltas go to the caller, tool calls are joined by their index, and the usage chunk (which
 * has no choices) gives the counts. A stream without any choice is an empty turn. Ends at
 * "[DONE]".
 */
export function chatCompletionsStreamFold(onTextDelta: (text: string) => void): StreamFold<ModelTurn> {
  let content = '';
  let finishReason = '';
  const calls: CallParts[] = [];
  let usage: TokenUsage = { inputTokens: 0, outputTokens: 0, cacheCreationInputTokens: 0, cacheReadInputTokens: 0 };

  const addCallDelta = (delta: Record<string, unknown>): void => {
    const index = count(delta.index);
    const call = (calls[index] ??= { id: '', type: '', name: '', arguments: '' });
    const fn = fields(delta.function);
    if (text(delta.id)) call.id = text(delta.id);
    if (text(delta.type)) call.type = text(delta.type);
    if (text(fn.name)) call.name = text(fn.name);
    call.arguments += text(fn.arguments);
  };

  return {
    push(message: SseMessage): boolean {
      if (message.data.trim() === '[DONE]') return true;
      const chunk = fields(eventPayload(message));
      if (chunk.error !== undefined) throw apiErrorFromEvent(chunk, 'The local model reported an error.');
      const choice = list(chunk.choices)
        .map(fields)
        .find((c) => count(c.index) === 0);
      if (choice) {
        const delta = fields(choice.delta);
        const piece = text(delta.content);
        if (piece !== '') {
          content += piece;
          onTextDelta(piece);
        }
        for (const callDelta of list(delta.tool_calls)) addCallDelta(fields(callDelta));
        if (text(choice.finish_reason)) finishReason = text(choice.finish_reason);
      }
      if (chunk.usage !== undefined && chunk.usage !== null) {
        const counts = fields(chunk.usage);
        usage = {
          inputTokens: count(counts.prompt_tokens),
          outputTokens: count(counts.completion_tokens),
          cacheCreationInputTokens: 0,
          cacheReadInputTokens: count(fields(counts.prompt_tokens_details).cached_tokens),
        };
      }
      return false;
    },
    result: (): ModelTurn => ({
      text: content,
      toolCalls: calls
        .filter((call) => call !== undefined && (call.type === '' || call.type === 'function'))
        .map((call) => ({ id: call.id, name: call.name, arguments: parseArguments(call.arguments) })),
      truncated: finishReason === 'length',
      usage,
    }),
  };
}
