// Folding an Anthropic Messages event stream into the turn's reply.
import { apiErrorFromEvent } from '../errors.js';
import { count, fields, text, type Fields } from '../payload.js';
import { eventPayload, type SseMessage, type StreamFold } from '../sse.js';
import { parseArguments } from '../tool-lists.js';
import type { JsonObject, ModelTurn, TurnEnding } from '../types.js';

type Block =
  | { type: 'text'; text: string }
  | { type: 'thinking'; thinking: string }
  | { type: 'tool_use'; id: string; name: string; start: JsonObject; json: string }
  | { type: 'other' };

function startBlock(block: Fields): Block {
  switch (block.type) {
    case 'text':
      return { type: 'text', text: text(block.text) };
    case 'thinking':
      return { type: 'thinking', thinking: text(block.thinking) };
    case 'tool_use':
      return {
        type: 'tool_use',
        id: text(block.id),
        name: text(block.name),
        start: fields(block.input) as JsonObject,
        json: '',
      };
    default:
      return { type: 'other' };
  }
}

interface Usage {
  input_tokens: number;
  output_tokens: number;
  cache_creation_input_tokens: number;
  cache_read_input_tokens: number;
  ephemeral_1h_input_tokens?: number;
}

const USAGE_KEYS = [
  'input_tokens',
  'output_tokens',
  'cache_creation_input_tokens',
  'cache_read_input_tokens',
] as const satisfies readonly (keyof Usage)[];

/** Later usage counts are whole-message totals: take each one that is present, never add. */
function mergeUsage(usage: Usage, update: Fields): void {
  for (const key of USAGE_KEYS) {
    if (typeof update[key] === 'number') usage[key] = count(update[key]);
  }
  // The split of the cache writes by how long they are kept, priced apart.
  const oneHour = fields(update.cache_creation).ephemeral_1h_input_tokens;
  if (typeof oneHour === 'number') usage.ephemeral_1h_input_tokens = count(oneHour);
}

const ENDINGS: Readonly<Record<string, TurnEnding>> = {
  refusal: 'declined',
  model_context_window_exceeded: 'contextFull',
};

function endingOf(stopReason: string): { ending?: TurnEnding } {
  return Object.hasOwn(ENDINGS, stopReason) ? { ending: ENDINGS[stopReason] } : {};
}

/**
 * Assembles a streamed Messages reply: text and thinking deltas go to the callbacks as they
 * arrive, tool input JSON is joined per block, and the stream ends at "message_stop".
 */
export function anthropicStreamFold(
  onTextDelta: (text: string) => void,
  onThinkingDelta: ((text: string) => void) | undefined,
): StreamFold<ModelTurn> {
  const blocks: Block[] = [];
  const usage: Usage = {
    input_tokens: 0,
    output_tokens: 0,
    cache_creation_input_tokens: 0,
    cache_read_input_tokens: 0,
  };
  let stopReason = '';

  const deltaInto = (index: number, delta: Fields): void => {
    const block = blocks[index];
    if (!block) return;
    if (delta.type === 'text_delta' && block.type === 'text') {
      const piece = text(delta.text);
      block.text += piece;
      if (piece !== '') onTextDelta(piece);
    } else if (delta.type === 'thinking_delta' && block.type === 'thinking') {
      const piece = text(delta.thinking);
      block.thinking += piece;
      if (piece !== '') onThinkingDelta?.(piece);
    } else if (delta.type === 'input_json_delta' && block.type === 'tool_use') {
      block.json += text(delta.partial_json);
    }
  };

  return {
    push(message: SseMessage): boolean {
      const payload = fields(eventPayload(message));
      switch (payload.type) {
        case 'message_start':
          mergeUsage(usage, fields(fields(payload.message).usage));
          return false;
        case 'content_block_start':
          blocks[count(payload.index)] = startBlock(fields(payload.content_block));
          return false;
        case 'content_block_delta':
          deltaInto(count(payload.index), fields(payload.delta));
          return false;
        case 'message_delta':
          stopReason = text(fields(payload.delta).stop_reason) || stopReason;
          mergeUsage(usage, fields(payload.usage));
          return false;
        case 'message_stop':
          return true;
        case 'error':
          throw apiErrorFromEvent(payload, 'The provider reported an error.');
        default:
          return false;
      }
    },
    result(): ModelTurn {
      const present = blocks.filter((block): block is Block => block !== undefined);
      const thinking = present
        .flatMap((block) => (block.type === 'thinking' && block.thinking.trim() !== '' ? [block.thinking.trim()] : []))
        .join('\n\n');
      return {
        text: present.map((block) => (block.type === 'text' ? block.text : '')).join(''),
        ...(thinking !== '' ? { thinking } : {}),
        toolCalls: present.flatMap((block) =>
          block.type === 'tool_use'
            ? [
                {
                  id: block.id,
                  name: block.name,
                  arguments: block.json === '' ? block.start : parseArguments(block.json),
                },
              ]
            : [],
        ),
        truncated: stopReason === 'max_tokens',
        ...endingOf(stopReason),
        usage: {
          inputTokens: usage.input_tokens,
          outputTokens: usage.output_tokens,
          cacheCreationInputTokens: usage.cache_creation_input_tokens,
          cacheReadInputTokens: usage.cache_read_input_tokens,
          ...(usage.ephemeral_1h_input_tokens !== undefined
            ? { cacheWriteOneHourInputTokens: usage.ephemeral_1h_input_tokens }
            : {}),
        },
      };
    },
  };
}
