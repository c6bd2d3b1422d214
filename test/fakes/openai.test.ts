/*
 * Drives the OpenAI fake over HTTP with the official client, so a wrong event order or field shows
 * up as a failed parse or a wrong assembled result. One server and one client serve all the tests.
 * A test queues its replies with `script`, and its requests to the model routes take them in that
 * order. Recorded requests are cleared before each test but queued replies are not, so a test must
 * use up exactly what it scripts or the rest reaches the next one.
 */
import OpenAI from 'openai';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MODEL_LIST_KEYS } from './model-list.js';
import { OPENAI_LISTED_MODELS, startOpenAiFake } from './openai.js';
import type { ProviderFake } from './provider-fake.js';

// The official client reads what real OpenAI servers send, so it checks what the fake speaks.
const outputText = (response: OpenAI.Responses.Response): string =>
  response.output
    .flatMap((item) => (item.type === 'message' ? item.content : []))
    .map((part) => (part.type === 'output_text' ? part.text : ''))
    .join('');

let fake: ProviderFake;
let client: OpenAI;
beforeAll(async () => {
  fake = await startOpenAiFake();
  // Without retries each call sends one request. A retried 503 would add a recorded request, and a
  // retried model request would also take another scripted reply.
  client = new OpenAI({ apiKey: 'sk-test', baseURL: fake.url, maxRetries: 0 });
});
afterAll(() => fake.stop());
// Tests read `requests[0]` or compare the whole list, so records of earlier tests must be gone.
beforeEach(() => {
  fake.clearRequests();
});

describe('OpenAI fake, Responses', () => {
  it('streams text and a split tool call that the official client assembles', async () => {
    fake.script({
      id: 'resp_42',
      text: ['Hel', 'lo'],
      toolCalls: [{ id: 'call_7', name: 'read_file', arguments: ['{"pa', 'th":"a.txt"}'] }],
      usage: { input: 120, output: 9, cacheRead: 100 },
    });
    // Collects the raw deltas beside the final response, to show that the two pieces arrive
    // separately and not already joined as "Hello".
    const deltas: string[] = [];
    const stream = client.responses.stream({ model: 'gpt-5.4', input: 'hi' });
    stream.on('response.output_text.delta', (event) => deltas.push(event.delta));
    const response = await stream.finalResponse();

    expect(deltas).toEqual(['Hel', 'lo']);
    expect(response.id).toBe('resp_42');
    expect(outputText(response)).toBe('Hello');
    const call = response.output.find((item) => item.type === 'function_call');
    // The pieces are split inside the key, '{"pa' and 'th":"a.txt"}', so neither is valid JSON
    // until the client joins them.
    expect(call).toMatchObject({ call_id: 'call_7', name: 'read_file', arguments: '{"path":"a.txt"}' });
    expect(response.usage).toMatchObject({
      input_tokens: 120,
      output_tokens: 9,
      input_tokens_details: { cached_tokens: 100 },
    });
  });

  it('records the request and answers scripted errors in the API error form', async () => {
    fake.script({
      status: 400,
      error: { code: 'previous_response_not_found', message: "Previous response with id 'resp_1' not found." },
    });
    // Turns the rejection into a value, so that several checks can look at the same error. If the
    // call succeeded, the value would be a stream and fail the instance check.
    const failure = await client.responses
      .create({ model: 'gpt-5.4', input: 'hi', previous_response_id: 'resp_1', stream: true })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OpenAI.APIError);
    // The client puts the HTTP status in front of the message from the error body, hence the
    // leading "400".
    expect(failure).toMatchObject({
      status: 400,
      code: 'previous_response_not_found',
      message: "400 Previous response with id 'resp_1' not found.",
    });

    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      path: '/v1/responses',
      headers: { authorization: 'Bearer sk-test', 'content-type': 'application/json' },
      json: { model: 'gpt-5.4', input: 'hi', previous_response_id: 'resp_1', stream: true },
    });
  });

  // The first name fails on its dot. The second has only allowed characters and is one over the
  // limit, 65 against 64, so each row breaks one rule.
  it.each([
    [
      'outside its pattern',
      'notes.search',
      "string does not match pattern. Expected a string that matches the pattern '^[a-zA-Z0-9_-]+$'.",
    ],
    [
      'longer than 64 characters',
      'a'.repeat(65),
      'string too long. Expected a string with maximum length 64, but got a string with length 65 instead.',
    ],
  ])('refuses a function name %s as the API does', async (_label, name, detail) => {
    const tools = [{ type: 'function' as const, name, parameters: {}, strict: false }];
    // Nothing is scripted here, since the refusal is answered in place of whatever reply the
    // request would have taken.
    await expect(
      client.responses.stream({ model: 'gpt-5.4', input: 'hi', tools }).finalResponse(),
    ).rejects.toMatchObject({ status: 400, message: `400 Invalid 'tools[0].name': ${detail}` });
  });

  it('streams a refusal part, and a content-filter stop as an incomplete response', async () => {
    // Two replies for the two requests below. The `refusal` field streams a refusal part in a
    // completed response, while `stop: 'refusal'` keeps the text and ends the response as
    // incomplete.
    fake.script({ refusal: "I can't help with that." }, { text: 'Par', stop: 'refusal' });
    const refused = await client.responses.stream({ model: 'gpt-5.4', input: 'hi' }).finalResponse();
    expect(refused.output[0]).toMatchObject({ content: [{ type: 'refusal', refusal: "I can't help with that." }] });
    let last: unknown;
    // Reads the events one by one, because the check is about which event closes the stream.
    for await (const event of client.responses.stream({ model: 'gpt-5.4', input: 'hi' })) last = event;
    expect(last).toMatchObject({
      type: 'response.incomplete',
      response: { status: 'incomplete', incomplete_details: { reason: 'content_filter' } },
    });
  });

  it('chooses a reply from the request when scripted with a function', async () => {
    // The function runs when the request arrives and sees its parsed body; it still takes one
    // place in the queue.
    fake.script((request) =>
      (request.json as { model: string }).model === 'gpt-5.4' ? { text: 'new' } : { text: 'old' },
    );
    const response = await client.responses.stream({ model: 'gpt-5.4', input: 'hi' }).finalResponse();
    expect(outputText(response)).toBe('new');
  });
});

describe('OpenAI fake, Chat Completions', () => {
  it('streams content, tool calls by index and the usage chunk', async () => {
    // Covers both argument forms: the list is streamed as two deltas, the object as one delta
    // holding its JSON, '{"y":2}'.
    fake.script({
      text: ['A', 'B'],
      toolCalls: [
        { id: 'call_1', name: 'one', arguments: ['{"x"', ':1}'] },
        { id: 'call_2', name: 'two', arguments: { y: 2 } },
      ],
      usage: { input: 30, output: 4, cacheRead: 16 },
    });
    const completion = await client.chat.completions
      .stream({
        model: 'gpt-5.4',
        messages: [{ role: 'user', content: 'hi' }],
        stream_options: { include_usage: true },
      })
      .finalChatCompletion();
    const message = completion.choices[0].message;
    expect(message.content).toBe('AB');
    expect(message.tool_calls).toEqual([
      { id: 'call_1', type: 'function', function: { name: 'one', arguments: '{"x":1}' } },
      { id: 'call_2', type: 'function', function: { name: 'two', arguments: '{"y":2}' } },
    ]);
    // No `stop` is scripted; the tool calls alone give this finish reason.
    expect(completion.choices[0].finish_reason).toBe('tool_calls');
    expect(completion.usage).toMatchObject({
      prompt_tokens: 30,
      completion_tokens: 4,
      prompt_tokens_details: { cached_tokens: 16 },
    });
  });

  it('sends no usage chunk unless asked, and ends at the token limit with "length"', async () => {
    // Usage is scripted on purpose, so its absence below can only come from the request not asking
    // for it.
    fake.script({ text: 'cut', stop: 'max_tokens', usage: { input: 1, output: 2 } });
    const completion = await client.chat.completions
      .stream({ model: 'gpt-5.4', messages: [{ role: 'user', content: 'hi' }] })
      .finalChatCompletion();
    expect(completion.choices[0].finish_reason).toBe('length');
    // Accepts both null and undefined as "no usage".
    expect(completion.usage ?? undefined).toBeUndefined();
  });

  it('answers unknown routes with 404 and unstreamed requests with 400', async () => {
    // The route is looked up before `stream` is checked, so an unknown path gives 404. Neither
    // request here reaches the reply queue, so nothing is scripted.
    await expect(client.files.list()).rejects.toMatchObject({ status: 404 });
    await expect(client.chat.completions.create({ model: 'm', messages: [] })).rejects.toMatchObject({ status: 400 });
    // Requests are recorded even when they are answered with an error.
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /v1/files', 'POST /v1/chat/completions']);
  });
});

describe('OpenAI fake model list', () => {
  it('lists models for an accepted key and answers the fixed keys with their statuses', async () => {
    const listed = await client.models.list();
    expect(listed.data.map((model) => model.id)).toEqual(OPENAI_LISTED_MODELS);
    expect(fake.requests[0]).toMatchObject({
      method: 'GET',
      path: '/v1/models',
      headers: { authorization: 'Bearer sk-test' },
    });
    for (const [key, status] of [
      [MODEL_LIST_KEYS.rejected, 401],
      [MODEL_LIST_KEYS.restricted, 403],
      [MODEL_LIST_KEYS.unavailable, 503],
    ] as const) {
      // Each fixed key needs its own client, as the shared one sends "sk-test".
      const keyed = new OpenAI({ apiKey: key, baseURL: fake.url, maxRetries: 0 });
      await expect(keyed.models.list()).rejects.toMatchObject({ status });
    }
  });
});
