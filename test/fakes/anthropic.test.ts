import Anthropic from '@anthropic-ai/sdk';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ANTHROPIC_LISTED_MODELS, startAnthropicFake } from './anthropic.js';
import { MODEL_LIST_KEYS } from './model-list.js';
import type { ProviderFake } from './provider-fake.js';

// The official client reads what real Anthropic servers send, so it checks what the fake speaks.
let fake: ProviderFake;
let client: Anthropic;
beforeAll(async () => {
  fake = await startAnthropicFake();
  client = new Anthropic({ apiKey: 'sk-ant-test', baseURL: fake.url, maxRetries: 0 });
});
afterAll(() => fake.stop());
beforeEach(() => {
  fake.clearRequests();
});

const ask = { model: 'claude-haiku-5-5', max_tokens: 100, messages: [{ role: 'user' as const, content: 'hi' }] };

describe('Anthropic fake', () => {
  it('streams thinking, text and split tool input that the official client assembles', async () => {
    fake.script({
      id: 'msg_9',
      thinking: ['Let me ', 'think.'],
      text: ['Sure', ', done.'],
      toolCalls: [{ id: 'toolu_1', name: 'read_file', arguments: ['{"path":', '"a.txt"}'] }],
      usage: { input: 50, output: 12, cacheCreation: 40, cacheRead: 8 },
    });
    const texts: string[] = [];
    const thoughts: string[] = [];
    const stream = client.messages.stream(ask);
    stream.on('text', (delta) => texts.push(delta));
    stream.on('thinking', (delta) => thoughts.push(delta));
    const message = await stream.finalMessage();

    expect(texts).toEqual(['Sure', ', done.']);
    expect(thoughts).toEqual(['Let me ', 'think.']);
    expect(message.id).toBe('msg_9');
    expect(message.content).toEqual([
      { type: 'thinking', thinking: 'Let me think.', signature: 'fake-signature' },
      { type: 'text', text: 'Sure, done.' },
      { type: 'tool_use', id: 'toolu_1', name: 'read_file', input: { path: 'a.txt' } },
    ]);
    expect(message.stop_reason).toBe('tool_use');
    expect(message.usage).toMatchObject({
      input_tokens: 50,
      output_tokens: 12,
      cache_creation_input_tokens: 40,
      cache_read_input_tokens: 8,
    });
  });

  it.each([
    ['max_tokens', 'max_tokens'],
    ['refusal', 'refusal'],
    ['context_window', 'model_context_window_exceeded'],
  ] as const)('ends a reply scripted to stop at %s with the stop reason "%s"', async (stop, reason) => {
    fake.script({ text: 'cut', stop });
    expect((await client.messages.stream(ask).finalMessage()).stop_reason).toBe(reason);
  });

  it('answers scripted errors by status and in the stream, in the API error form', async () => {
    fake.script(
      { status: 429, error: { type: 'rate_limit_error', message: 'Slow down.' } },
      { text: 'part', streamError: { message: 'Overloaded' } },
    );
    await expect(client.messages.stream(ask).finalMessage()).rejects.toMatchObject({
      status: 429,
      message: expect.stringContaining('Slow down.'),
    });
    await expect(client.messages.stream(ask).finalMessage()).rejects.toMatchObject({
      message: expect.stringContaining('Overloaded'),
    });
  });

  it.each([
    [
      'white space',
      [{ role: 'user' as const, content: ' ' }],
      'messages: text content blocks must contain non-whitespace text',
    ],
    [
      'an empty text block',
      [{ role: 'user' as const, content: [{ type: 'text' as const, text: '' }] }],
      'messages: text content blocks must be non-empty',
    ],
  ])('refuses a message of %s as the API does', async (_label, messages, message) => {
    await expect(client.messages.stream({ ...ask, messages }).finalMessage()).rejects.toMatchObject({
      status: 400,
      error: { type: 'error', error: { type: 'invalid_request_error', message } },
    });
  });

  it('refuses a tool name outside the pattern as the API does', async () => {
    const tools = [{ name: 'notes.search', input_schema: { type: 'object' as const } }];
    await expect(client.messages.stream({ ...ask, tools }).finalMessage()).rejects.toMatchObject({
      status: 400,
      error: { error: { message: "tools.0.custom.name: String should match pattern '^[a-zA-Z0-9_-]{1,128}$'" } },
    });
  });

  it('records headers, including the beta flags, and the parsed body', async () => {
    fake.script((request) =>
      request.headers['anthropic-beta'] ? { status: 400, error: { message: 'Unknown beta.' } } : { text: 'ok' },
    );
    await expect(
      client.beta.messages.stream({ ...ask, betas: ['inline-tools-2026-09-15'] }).finalMessage(),
    ).rejects.toMatchObject({ status: 400 });
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      path: expect.stringMatching(/^\/v1\/messages/),
      headers: { 'anthropic-beta': 'inline-tools-2026-09-15', 'content-type': 'application/json' },
      json: { ...ask, stream: true },
    });
    // This client version sends the key as a bearer token; our adapter uses x-api-key.
    expect(fake.requests[0].headers.authorization ?? fake.requests[0].headers['x-api-key']).toContain('sk-ant-test');
  });
});

describe('Anthropic fake model list', () => {
  it('lists models for an accepted key and rejects the fixed one with 401', async () => {
    const listed = await client.models.list();
    expect(listed.data.map((model) => model.id)).toEqual(ANTHROPIC_LISTED_MODELS);
    expect(fake.requests[0]).toMatchObject({ method: 'GET', path: '/v1/models' });
    const rejected = new Anthropic({ apiKey: MODEL_LIST_KEYS.rejected, baseURL: fake.url, maxRetries: 0 });
    await expect(rejected.models.list()).rejects.toMatchObject({ status: 401 });
  });
});
