import { modelListRoute, type ModelListFakeOptions } from './model-list.js';
import {
  argumentPieces,
  pieces,
  startProviderFake,
  type ProviderFake,
  type ReplyContext,
  type SseEvent,
  type StreamErrorInfo,
  type TurnReply,
} from './provider-fake.js';
import { anthropicRequestRefusal } from './request-rules.js';

export function anthropicErrorBody(error: StreamErrorInfo): unknown {
  return { type: 'error', error: { type: error.type ?? 'invalid_request_error', message: error.message } };
}

/**
 * A Messages stream: message_start with the input usage, one content block per thinking,
 * text and tool use (each with its deltas), message_delta with the stop reason and output
 * tokens, then message_stop.
 */
export function messagesEvents(reply: TurnReply, { request, nextId }: ReplyContext): SseEvent[] {
  const body = (request.json ?? {}) as { model?: string };
  const usage = reply.usage ?? {};
  const events: SseEvent[] = [];
  const emit = (type: string, fields: Record<string, unknown>): void => {
    events.push({ event: type, data: { type, ...fields } });
  };
  emit('message_start', {
    message: {
      id: reply.id ?? nextId('msg_'),
      type: 'message',
      role: 'assistant',
      model: body.model ?? 'claude-fake',
      content: [],
      stop_reason: null,
      stop_sequence: null,
      usage: {
        input_tokens: usage.input ?? 0,
        cache_creation_input_tokens: usage.cacheCreation ?? 0,
        cache_read_input_tokens: usage.cacheRead ?? 0,
        ...(usage.cacheCreationOneHour !== undefined
          ? {
              cache_creation: {
                ephemeral_5m_input_tokens: (usage.cacheCreation ?? 0) - usage.cacheCreationOneHour,
                ephemeral_1h_input_tokens: usage.cacheCreationOneHour,
              },
            }
          : {}),
        output_tokens: 1,
      },
    },
  });
  emit('ping', {});

  let index = 0;
  const block = (start: Record<string, unknown>, deltas: Record<string, unknown>[]): void => {
    emit('content_block_start', { index, content_block: start });
    for (const delta of deltas) emit('content_block_delta', { index, delta });
    emit('content_block_stop', { index });
    index++;
  };
  const thinking = pieces(reply.thinking);
  if (thinking.length > 0) {
    block({ type: 'thinking', thinking: '', signature: '' }, [
      ...thinking.map((piece) => ({ type: 'thinking_delta', thinking: piece })),
      { type: 'signature_delta', signature: 'fake-signature' },
    ]);
  }
  const texts = pieces(reply.text);
  if (texts.length > 0)
    block(
      { type: 'text', text: '' },
      texts.map((piece) => ({ type: 'text_delta', text: piece })),
    );
  const calls = reply.toolCalls ?? [];
  for (const call of calls) {
    block(
      { type: 'tool_use', id: call.id ?? nextId('toolu_'), name: call.name, input: {} },
      argumentPieces(call).map((piece) => ({ type: 'input_json_delta', partial_json: piece })),
    );
  }

  if (reply.streamError) {
    emit('error', {
      error: { type: reply.streamError.type ?? 'overloaded_error', message: reply.streamError.message },
    });
    return events;
  }
  const stopReason =
    reply.stop === 'max_tokens' || reply.stop === 'refusal'
      ? reply.stop
      : reply.stop === 'context_window'
        ? 'model_context_window_exceeded'
        : calls.length > 0
          ? 'tool_use'
          : 'end_turn';
  emit('message_delta', {
    delta: { stop_reason: stopReason, stop_sequence: null },
    usage: { output_tokens: usage.output ?? 0 },
  });
  emit('message_stop', {});
  return events;
}

export const ANTHROPIC_LISTED_MODELS: readonly string[] = ['claude-sonnet-5', 'claude-haiku-4-5'];

/** Anthropic's Messages API and the model list that checks a key; `url` is the origin alone, like `ANTHROPIC_BASE_URL`. */
export function startAnthropicFake(options: ModelListFakeOptions = {}): Promise<ProviderFake> {
  const ids = options.modelIds ?? ANTHROPIC_LISTED_MODELS;
  return startProviderFake(
    {
      basePath: '',
      routes: [{ method: 'POST', path: '/v1/messages', render: messagesEvents, refuse: anthropicRequestRefusal }],
      plainRoutes: [
        modelListRoute({
          // The app sends x-api-key; the official client of this version sends a bearer token.
          keyOf: (request) =>
            request.headers['x-api-key'] ?? (request.headers.authorization ?? '').replace(/^Bearer /, ''),
          listBody: (listed) => ({
            data: listed.map((id) => ({
              type: 'model',
              id,
              display_name: id,
              created_at: '2026-01-01T00:00:00Z',
            })),
            has_more: false,
            first_id: listed[0] ?? null,
            last_id: listed.at(-1) ?? null,
          }),
          errorBody: anthropicErrorBody,
          ids: () => ids,
        }),
      ],
      errorBody: anthropicErrorBody,
    },
    options,
  );
}
