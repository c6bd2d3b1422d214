/*
 * Runs whole turns against a scripted fake of the Responses endpoint and checks both sides of
 * each: what the caller gets back, and which requests went out to get it. A test scripts the
 * replies, runs `openAiResponsesTurn`, then reads the recorded requests, whose number shows
 * whether a resend happened. The chain tests build `prefixHash` with the same `hashMessages` the
 * code uses, so a chain applies only while its covered messages stay unchanged. The last block
 * checks on its own the predicate that selects the chain resend.
 */
import { describe, expect, it } from 'vitest';
import { startOpenAiFake } from '../../../../test/fakes/openai.js';
import type { RecordedRequest } from '../../../../test/fakes/provider-fake.js';
import { turnRequest, useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { ProviderApiError } from '../errors.js';
import type { ConversationMessage, ResponseChain, ToolSchema, TurnRequest } from '../types.js';
import { hashMessages } from './chain.js';
import { isMissingPreviousResponse, openAiResponsesTurn } from './turn.js';

const KEY = 'sk-secret-key';
/**
 * Not among the default tools below: it reaches a request only through the `loadedTools` of a tool
 * result, which is what turns inline tools on.
 */
const scanTool: ToolSchema = {
  type: 'function',
  function: { name: 'create_scan', description: 'Scan.', parameters: { type: 'object' } },
};
const readTool: ToolSchema = {
  type: 'function',
  function: { name: 'read_file', description: 'Read.', parameters: { type: 'object' } },
};

const fake = useProviderFake(startOpenAiFake, 'OPENAI_BASE_URL');

/**
 * The model id passes `openAiInlineTools` (major 5, minor 6, at least 4), so whether a test sends
 * tools inline depends only on its messages. `over` is spread last and replaces whole fields,
 * `tools` included.
 */
const request = (messages: ConversationMessage[], over: Partial<TurnRequest> = {}): TurnRequest =>
  turnRequest({ providerId: 'openai', modelId: 'gpt-5.6-luna' }, messages, {
    config: { providers: [{ providerId: 'openai', apiKey: KEY }] },
    tools: [readTool],
    ...over,
  });

const user: ConversationMessage = { role: 'user', content: 'hi' };
/**
 * Computed afresh on each call, so read it after the turn has settled.
 */
const bodies = (): Record<string, unknown>[] => fake().requests.map((r) => r.json as Record<string, unknown>);

describe('openAiResponsesTurn', () => {
  it('streams text deltas and maps the final response, with a chain over the whole conversation', async () => {
    // The first call's arguments arrive in two pieces that are valid JSON only when joined. The
    // second call's `[1]` parses, but is not an object, and must come back as `{}`.
    fake().script({
      id: 'resp_9',
      text: ['Hel', 'lo'],
      toolCalls: [
        { id: 'call_1', name: 'read_file', arguments: ['{"path":', '"a.txt"}'] },
        { id: 'call_2', name: 'read_file', arguments: '[1]' },
      ],
      usage: { input: 200, output: 20, cacheRead: 150 },
    });
    const deltas: string[] = [];
    const messages = [user];
    const turn = await openAiResponsesTurn(request(messages, { onTextDelta: (d) => deltas.push(d) }));

    // Deltas and final text take separate paths: the callback is fed by delta events, while `text`
    // is rebuilt from the completed response.
    expect(deltas).toEqual(['Hel', 'lo']);
    // `covered` counts the messages sent, here the single user message, and leaves out the reply
    // itself.
    expect(turn).toEqual({
      text: 'Hello',
      toolCalls: [
        { id: 'call_1', name: 'read_file', arguments: { path: 'a.txt' } },
        { id: 'call_2', name: 'read_file', arguments: {} },
      ],
      truncated: false,
      usage: { inputTokens: 200, outputTokens: 20, cacheCreationInputTokens: 0, cacheReadInputTokens: 150 },
      responseChain: { responseId: 'resp_9', model: 'gpt-5.6-luna', covered: 1, prefixHash: hashMessages(messages) },
    });
    expect(fake().requests).toHaveLength(1);
    expect(fake().requests[0]).toMatchObject({
      method: 'POST',
      path: '/v1/responses',
      headers: { authorization: `Bearer ${KEY}` },
    });
    expect(bodies()[0]).toMatchObject({ store: true, stream: true });
  });

  it('reports a reply cut at the output-token limit as truncated', async () => {
    // `truncated` comes from the response's incomplete reason, not from the size of the token
    // count.
    fake().script({ text: 'Here are', stop: 'max_tokens', usage: { output: 8192 } });
    const turn = await openAiResponsesTurn(request([user]));
    expect(turn).toMatchObject({ text: 'Here are', truncated: true, usage: { outputTokens: 8192 } });
  });

  // Two routes to `declined`: an incomplete response stopped by the content filter, and a refusal
  // part inside a message. Neither may count as truncated.
  it.each([
    ['a content-filter stop', { text: 'Here is', stop: 'refusal' as const }, 'Here is'],
    ['a refusal part', { refusal: "I can't help with that." }, "I can't help with that."],
  ])('reports %s as declined, with its text', async (_label, reply, text) => {
    fake().script(reply);
    const texts: string[] = [];
    const turn = await openAiResponsesTurn(request([user], { onTextDelta: (delta) => texts.push(delta) }));
    expect(turn).toMatchObject({ text, ending: 'declined', truncated: false });
    // A refusal has its own delta event type, so this fails if the fold streams only output text.
    expect(texts.join('')).toBe(text);
  });

  it('resends once in full when the stored response is gone', async () => {
    const messages: ConversationMessage[] = [
      user,
      { role: 'assistant', content: '', toolCalls: [{ id: 'call_1', name: 'read_file', arguments: {} }] },
      { role: 'tool', toolCallId: 'call_1', toolName: 'read_file', content: 'text' },
    ];
    // Covers only the user message. The assistant message after it is the stored reply, so a
    // continuation sends just the tool result.
    const chain: ResponseChain = {
      responseId: 'resp_1',
      model: 'gpt-5.6-luna',
      covered: 1,
      prefixHash: hashMessages([user]),
    };
    fake().script(
      {
        status: 400,
        error: { code: 'previous_response_not_found', message: "Previous response with id 'resp_1' not found." },
      },
      { id: 'resp_2', text: 'ok' },
    );
    const turn = await openAiResponsesTurn(request(messages, { responseChain: chain }));

    expect(fake().requests).toHaveLength(2);
    // `toMatchObject` also compares array length, so the continuation must hold exactly this one
    // item.
    expect(bodies()[0]).toMatchObject({ previous_response_id: 'resp_1', input: [{ type: 'function_call_output' }] });
    expect(bodies()[1]).not.toHaveProperty('previous_response_id');
    // One item each for the user message, the call and its result; the assistant's blank content
    // adds no item of its own.
    expect(bodies()[1].input).toHaveLength(3);
    expect(turn.responseChain).toEqual({
      responseId: 'resp_2',
      model: 'gpt-5.6-luna',
      covered: 3,
      prefixHash: hashMessages(messages),
    });
  });

  it('resends once without inline tools when the API refuses them', async () => {
    const messages: ConversationMessage[] = [
      user,
      { role: 'assistant', content: '', toolCalls: [{ id: 'call_s', name: 'search_tools', arguments: {} }] },
      { role: 'tool', toolCallId: 'call_s', toolName: 'search_tools', content: 'Loaded.', loadedTools: [scanTool] },
    ];
    const chain: ResponseChain = {
      responseId: 'resp_1',
      model: 'gpt-5.6-luna',
      covered: 1,
      prefixHash: hashMessages([user]),
    };
    // The message does not mention a previous response, so although a chain is in use the turn
    // takes the bad-request branch, which drops both the chain and the inline tools.
    const refused = { status: 400, error: { message: "Unknown item type: 'additional_tools'." } };
    fake().script(refused, { text: 'ok' });
    const first = await openAiResponsesTurn(request(messages, { responseChain: chain }));

    expect(fake().requests).toHaveLength(2);
    expect(JSON.stringify(bodies()[0].input)).toContain('additional_tools');
    expect(bodies()[1]).not.toHaveProperty('previous_response_id');
    expect(JSON.stringify(bodies()[1].input)).not.toContain('additional_tools');
    // The loaded tool now follows the request's own tools in `tools`.
    expect((bodies()[1].tools as { name: string }[]).map((t) => t.name)).toEqual(['read_file', 'create_scan']);

    // The next turn, given what the run keeps, still offers the loaded tool.
    // Like the real API, refuse only a request that carries an additional-tools item.
    fake().clearRequests();
    const refusesInline = (text: string) => (recorded: RecordedRequest) =>
      JSON.stringify(recorded.json).includes('additional_tools') ? refused : { text };
    fake().script(refusesInline('again'), refusesInline('again'));
    const later = [
      ...messages,
      { role: 'assistant' as const, content: 'ok' },
      { role: 'user' as const, content: 'scan' },
    ];
    // The fallback turn returned no chain, so the earlier one is used, as a caller would keep it.
    // Continuing from the fallback response instead would send only the last user message, skip
    // the result that loaded `create_scan`, and offer that tool nowhere.
    await openAiResponsesTurn(request(later, { responseChain: first.responseChain ?? chain }));
    const offered = bodies().at(-1)!;
    // Either place counts: the rule is that the tool stays offered, not how.
    const inTools = (offered.tools as { name: string }[]).some((t) => t.name === 'create_scan');
    expect(inTools || JSON.stringify(offered.input).includes('create_scan')).toBe(true);
  });

  it('hands back no chain for a response without an id', async () => {
    fake().script({ id: '', text: 'ok' });
    const turn = await openAiResponsesTurn(request([user]));
    expect(turn.text).toBe('ok');
    expect(turn).not.toHaveProperty('responseChain');
  });

  // With no chain and no loaded tools, neither resend branch applies, so even a 400 must surface
  // after a single request.
  it.each([
    ['a 400 without inline tools or chain', { status: 400, error: { message: 'Bad input.' } }, '400 Bad input.'],
    [
      'a rejected key',
      { status: 401, error: { type: 'invalid_request_error', message: 'Incorrect API key provided.' } },
      '401 Incorrect API key provided.',
    ],
    ['a server error without body text', { status: 500, error: { message: '' } }, '500 '],
  ])('passes %s to the caller after one request, without the key', async (_label, reply, message) => {
    fake().script(reply);
    // Turns the rejection into a value, so several checks can run on the same error.
    const failure = await openAiResponsesTurn(request([user])).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProviderApiError);
    expect((failure as Error).message.startsWith(message)).toBe(true);
    expect((failure as Error).message).not.toContain(KEY);
    expect(fake().requests).toHaveLength(1);
  });

  it('fails on an error event and on a stream that ends early', async () => {
    fake().script({ text: 'par', streamError: { code: 'server_error', message: 'The server had an error.' } });
    await expect(openAiResponsesTurn(request([user]))).rejects.toThrow('The server had an error.');
    // `response.created` does not end the fold, so the stream closes with no final response to
    // map.
    fake().script({
      events: [{ event: 'response.created', data: { type: 'response.created', response: { id: 'r' } } }],
    });
    await expect(openAiResponsesTurn(request([user]))).rejects.toThrow(
      'The provider closed the stream before the reply was complete.',
    );
  });

  it('stops on cancellation without a retry', async () => {
    const controller = new AbortController();
    fake().script({ text: ['a', 'b', 'c', 'd'], dripMs: 50 });
    const deltas: string[] = [];
    const pending = openAiResponsesTurn(
      request([user], {
        signal: controller.signal,
        // Aborts from inside the first delta; the 50 ms drip leaves the later pieces still unsent,
        // so only `a` may arrive.
        onTextDelta: (delta) => {
          deltas.push(delta);
          controller.abort();
        },
      }),
    );
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(deltas).toEqual(['a']);
    expect(fake().requests).toHaveLength(1);
  });
});

describe('isMissingPreviousResponse', () => {
  // The code alone is enough, and so is the wording, with a space or an underscore, in any letter
  // case and under any status. A plain `Error` with matching words is still false, because only
  // API errors qualify.
  it.each([
    [new ProviderApiError('400 x', { status: 400, code: 'previous_response_not_found' }), true],
    [new ProviderApiError('400 Previous response with id resp_1 not found.', { status: 400 }), true],
    [new ProviderApiError('404 previous_response gone', { status: 404 }), true],
    [new ProviderApiError('400 Bad input.', { status: 400 }), false],
    [new Error('previous response'), false],
  ])('%s', (failure, missing) => {
    expect(isMissingPreviousResponse(failure)).toBe(missing);
  });
});
