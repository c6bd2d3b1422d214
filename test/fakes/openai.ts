/*
 * Turns scripted replies into the event streams of OpenAI's two chat APIs and starts a server that
 * answers with them. For each streamed request the provider fake picks a reply and passes it to
 * the route's renderer, which returns the complete event list; only then is the list written out,
 * one event at a time. The renderers therefore keep no state between replies, and ids come from
 * the context's counter, which the whole server shares. A scripted stream error cuts the list
 * short after the deltas, before any closing event.
 */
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
import { responsesRequestRefusal } from './request-rules.js';

/** The error body of OpenAI's API, which the local runtime's compatible API also uses. */
export function openAiErrorBody(error: StreamErrorInfo): unknown {
  // Only the message must be given; the type falls back to a general one and a missing code
  // becomes null. The HTTP status is not part of the body.
  return {
    error: {
      message: error.message,
      type: error.type ?? 'invalid_request_error',
      param: null,
      code: error.code ?? null,
    },
  };
}

/**
 * The APIs give creation times in whole seconds, while Date.now() counts milliseconds.
 */
const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** A Responses stream: created, the output items with their deltas, then completed (or incomplete). */
export function responsesEvents(reply: TurnReply, { request, nextId }: ReplyContext): SseEvent[] {
  const body = (request.json ?? {}) as { model?: string; previous_response_id?: string };
  let sequence = 0;
  const events: SseEvent[] = [];
  // Numbers the events from 0 without gaps, in the order they are emitted, so emit calls must stay
  // in stream order.
  const emit = (type: string, fields: Record<string, unknown>): void => {
    events.push({ event: type, data: { type, sequence_number: sequence++, ...fields } });
  };
  // Ids share one counter whatever their prefix. The first reply of a new server, with a text and
  // one tool call and no scripted ids, gets resp_1, msg_2, fc_3 and call_4.
  const response = {
    id: reply.id ?? nextId('resp_'),
    object: 'response',
    created_at: nowSeconds(),
    status: 'in_progress',
    error: null,
    incomplete_details: null as null | { reason: string },
    model: body.model ?? 'gpt-fake',
    output: [] as Record<string, unknown>[],
    previous_response_id: body.previous_response_id ?? null,
    usage: null as null | Record<string, unknown>,
  };
  // Events become JSON only when they are written, after this function has returned. An early
  // event must therefore not hold an object that changes later, such as the growing `output` list.
  emit('response.created', { response: { ...response, output: [] } });
  emit('response.in_progress', { response: { ...response, output: [] } });

  const texts = pieces(reply.text);
  const output: Record<string, unknown>[] = [];
  // A message holds either the text or the refusal; each streams its own deltas.
  const refusing = reply.refusal !== undefined;
  // A refusal wins over a scripted text, which is then not sent. It is one delta, even when it is
  // an empty string.
  const pieceList = refusing ? [reply.refusal!] : texts;
  // Without text or refusal there is no message item, and the first tool call gets output index 0.
  if (pieceList.length > 0) {
    const outputIndex = output.length;
    const id = nextId('msg_');
    const message = { id, type: 'message', status: 'in_progress', role: 'assistant', content: [] };
    // `kind` names both the part type and the events, as in "response.output_text.delta"; `field`
    // is the key that holds the full value in the "done" event.
    const [kind, field] = refusing ? ['refusal', 'refusal'] : ['output_text', 'text'];
    const partOf = (value: string) =>
      refusing ? { type: kind, refusal: value } : { type: kind, text: value, annotations: [] };
    const at = { item_id: id, output_index: outputIndex, content_index: 0 };
    emit('response.output_item.added', { output_index: outputIndex, item: message });
    emit('response.content_part.added', { ...at, part: partOf('') });
    for (const delta of pieceList) {
      emit(`response.${kind}.delta`, { ...at, delta, ...(refusing ? {} : { logprobs: [] }) });
    }
    const part = partOf(pieceList.join(''));
    emit(`response.${kind}.done`, { ...at, [field]: pieceList.join(''), ...(refusing ? {} : { logprobs: [] }) });
    emit('response.content_part.done', { ...at, part });
    // A new object, because `message` is already in the "added" event and must stay in progress
    // and empty there.
    const done = { ...message, status: 'completed', content: [part] };
    emit('response.output_item.done', { output_index: outputIndex, item: done });
    output.push(done);
  }
  for (const call of reply.toolCalls ?? []) {
    const outputIndex = output.length;
    const id = nextId('fc_');
    const item = {
      id,
      type: 'function_call',
      status: 'in_progress',
      call_id: call.id ?? nextId('call_'),
      name: call.name,
      arguments: '',
    };
    emit('response.output_item.added', { output_index: outputIndex, item });
    // Missing arguments give the single piece "{}", so a call has its JSON even when none is
    // scripted.
    const args = argumentPieces(call);
    for (const delta of args)
      emit('response.function_call_arguments.delta', { item_id: id, output_index: outputIndex, delta });
    emit('response.function_call_arguments.done', { item_id: id, output_index: outputIndex, arguments: args.join('') });
    const done = { ...item, status: 'completed', arguments: args.join('') };
    emit('response.output_item.done', { output_index: outputIndex, item: done });
    output.push(done);
  }

  // The items above are already closed at this point. The error event takes the place of the
  // completed or incomplete one, so the client never gets a final response.
  if (reply.streamError) {
    emit('error', { code: reply.streamError.code ?? null, message: reply.streamError.message, param: null });
    return events;
  }
  const usage = reply.usage ?? {};
  // Any other `stop`, or none, counts as completed.
  const incomplete =
    reply.stop === 'max_tokens' ? 'max_output_tokens' : reply.stop === 'refusal' ? 'content_filter' : null;
  // Cached tokens are reported as a detail of the input and not added to the total: input 120,
  // output 9 and cacheRead 100 give 129.
  const final = {
    ...response,
    status: incomplete !== null ? 'incomplete' : 'completed',
    incomplete_details: incomplete !== null ? { reason: incomplete } : null,
    output,
    usage: {
      input_tokens: usage.input ?? 0,
      input_tokens_details: { cached_tokens: usage.cacheRead ?? 0 },
      output_tokens: usage.output ?? 0,
      output_tokens_details: { reasoning_tokens: 0 },
      total_tokens: (usage.input ?? 0) + (usage.output ?? 0),
    },
  };
  emit(incomplete !== null ? 'response.incomplete' : 'response.completed', { response: final });
  return events;
}

/**
 * A Chat Completions stream: role, content deltas, tool-call deltas by index, the finish
 * reason, the usage chunk when the request asked for it, then "[DONE]".
 */
export function chatCompletionEvents(reply: TurnReply, { request, nextId }: ReplyContext): SseEvent[] {
  const body = (request.json ?? {}) as { model?: string; stream_options?: { include_usage?: boolean } };
  const includeUsage = body.stream_options?.include_usage === true;
  const id = reply.id ?? nextId('chatcmpl-');
  const created = nowSeconds();
  // When usage was asked for, every chunk has the key, null except in the last chunk; otherwise
  // the key is left out entirely.
  const chunk = (choices: unknown[], usage?: unknown): SseEvent => ({
    data: {
      id,
      object: 'chat.completion.chunk',
      created,
      model: body.model ?? 'gpt-fake',
      choices,
      ...(includeUsage ? { usage: usage ?? null } : {}),
    },
  });
  const delta = (fields: Record<string, unknown>, finishReason: string | null = null): SseEvent =>
    chunk([{ index: 0, delta: fields, logprobs: null, finish_reason: finishReason }]);

  const events: SseEvent[] = [delta({ role: 'assistant', content: '' })];
  for (const content of pieces(reply.text)) events.push(delta({ content }));
  const calls = reply.toolCalls ?? [];
  // The first delta of a call carries its id and name with empty arguments. The later ones carry
  // only the index, by which the client joins the pieces, so calls must keep their position.
  calls.forEach((call, index) => {
    const callId = call.id ?? nextId('call_');
    events.push(
      delta({ tool_calls: [{ index, id: callId, type: 'function', function: { name: call.name, arguments: '' } }] }),
    );
    for (const piece of argumentPieces(call))
      events.push(delta({ tool_calls: [{ index, function: { arguments: piece } }] }));
  });
  // The error is sent as a data event without a name, and neither a finish reason nor "[DONE]"
  // follows.
  if (reply.streamError) {
    events.push({ data: openAiErrorBody(reply.streamError) });
    return events;
  }
  // The token limit comes first, so a reply cut off there reports "length" even if it holds tool
  // calls.
  const finishReason = reply.stop === 'max_tokens' ? 'length' : calls.length > 0 ? 'tool_calls' : 'stop';
  events.push(delta({}, finishReason));
  if (includeUsage) {
    const usage = reply.usage ?? {};
    // The usage chunk has an empty choices list and follows the chunk with the finish reason.
    events.push(
      chunk([], {
        prompt_tokens: usage.input ?? 0,
        completion_tokens: usage.output ?? 0,
        total_tokens: (usage.input ?? 0) + (usage.output ?? 0),
        prompt_tokens_details: { cached_tokens: usage.cacheRead ?? 0 },
      }),
    );
  }
  // String data is written as it stands, so this goes out without JSON quotes.
  events.push({ data: '[DONE]' });
  return events;
}

/** The models a key lists by default: two of the catalogue's and two it does not offer. */
export const OPENAI_LISTED_MODELS: readonly string[] = [
  'gpt-5.5',
  'text-embedding-3-small',
  'gpt-5.4-mini',
  'dall-e-3',
];

/**
 * OpenAI's Responses and Chat Completions APIs, and the model list that checks a key;
 * `url` ends in "/v1" like `OPENAI_BASE_URL`.
 */
export function startOpenAiFake(options: ModelListFakeOptions = {}): Promise<ProviderFake> {
  const ids = options.modelIds ?? OPENAI_LISTED_MODELS;
  // Only the Responses route checks the body with `refuse`. That happens before a scripted
  // function is called, but the refused request has already taken its reply from the queue.
  return startProviderFake(
    {
      basePath: '/v1',
      routes: [
        { method: 'POST', path: '/v1/responses', render: responsesEvents, refuse: responsesRequestRefusal },
        { method: 'POST', path: '/v1/chat/completions', render: chatCompletionEvents },
      ],
      plainRoutes: [
        modelListRoute({
          // The key is the header without its scheme: "Bearer sk-test" gives "sk-test".
          keyOf: (request) => (request.headers.authorization ?? '').replace(/^Bearer /, ''),
          listBody: (listed) => ({
            object: 'list',
            data: listed.map((id) => ({ id, object: 'model', created: 1_700_000_000, owned_by: 'system' })),
          }),
          errorBody: openAiErrorBody,
          ids: () => ids,
        }),
      ],
      errorBody: openAiErrorBody,
    },
    options,
  );
}
