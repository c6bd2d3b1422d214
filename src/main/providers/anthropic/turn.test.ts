import { describe, expect, it } from 'vitest';
import { startAnthropicFake } from '../../../../test/fakes/anthropic.js';
import type { RecordedRequest, ScriptedReply } from '../../../../test/fakes/provider-fake.js';
import { turnRequest, useProviderFake } from '../../../../test/fakes/turn-harness.js';
import type { ConversationMessage, ToolSchema, TurnRequest } from '../types.js';
import { anthropicTurn } from './turn.js';

const KEY = 'sk-ant-secret';
const scanTool: ToolSchema = {
  type: 'function',
  function: { name: 'create_scan', description: 'Scan.', parameters: { type: 'object' } },
};
const readTool: ToolSchema = {
  type: 'function',
  function: { name: 'read_file', description: 'Read.', parameters: { type: 'object' } },
};

const fake = useProviderFake(startAnthropicFake, 'ANTHROPIC_BASE_URL');

const request = (messages: ConversationMessage[], over: Partial<TurnRequest> = {}): TurnRequest =>
  turnRequest({ providerId: 'anthropic', modelId: 'claude-haiku-5-5' }, messages, {
    config: { providers: [{ providerId: 'anthropic', apiKey: KEY }] },
    system: { stable: 'STABLE', volatile: 'VOLATILE' },
    tools: [readTool],
    cacheTtl: '1h',
    ...over,
  });

const user: ConversationMessage = { role: 'user', content: 'hi' };

describe('anthropicTurn', () => {
  it('streams text and thinking, and maps blocks and cache usage', async () => {
    fake().script({
      thinking: ['  Plan ', 'first.  '],
      text: ['Sure', '.'],
      toolCalls: [
        { id: 'toolu_1', name: 'read_file', arguments: ['{"path"', ':"a.txt"}'] },
        { id: 'toolu_2', name: 'read_file' },
      ],
      usage: { input: 30, output: 40, cacheCreation: 1000, cacheRead: 2000 },
    });
    const texts: string[] = [];
    const thoughts: string[] = [];
    const turn = await anthropicTurn(
      request([user], { onTextDelta: (d) => texts.push(d), onThinkingDelta: (d) => thoughts.push(d) }),
    );

    expect(texts).toEqual(['Sure', '.']);
    expect(thoughts).toEqual(['  Plan ', 'first.  ']);
    expect(turn).toEqual({
      text: 'Sure.',
      thinking: 'Plan first.',
      toolCalls: [
        { id: 'toolu_1', name: 'read_file', arguments: { path: 'a.txt' } },
        { id: 'toolu_2', name: 'read_file', arguments: {} },
      ],
      truncated: false,
      usage: { inputTokens: 30, outputTokens: 40, cacheCreationInputTokens: 1000, cacheReadInputTokens: 2000 },
    });
    expect(fake().requests).toHaveLength(1);
    const [sent] = fake().requests;
    expect(sent).toMatchObject({
      method: 'POST',
      path: '/v1/messages',
      headers: { 'x-api-key': KEY, 'anthropic-version': '2023-06-01' },
    });
    expect(sent.headers).not.toHaveProperty('anthropic-beta');
    expect(Object.keys(sent.json as object)).toEqual([
      'model',
      'max_tokens',
      'thinking',
      'system',
      'messages',
      'tools',
      'cache_control',
      'stream',
    ]);
  });

  it.each([
    ['refusal', 'declined'],
    ['context_window', 'contextFull'],
  ] as const)('reports a %s stop as %s, with the text so far', async (stop, ending) => {
    fake().script({ text: 'I was saying', stop });
    expect(await anthropicTurn(request([user]))).toMatchObject({ text: 'I was saying', ending, truncated: false });
  });

  it('tells how many cache writes were kept for an hour when the usage splits them', async () => {
    fake().script(
      { text: 'ok', usage: { input: 36, cacheCreation: 50_000, cacheCreationOneHour: 50_000 } },
      { text: 'ok', usage: { input: 36, cacheCreation: 50_000 } },
    );
    expect((await anthropicTurn(request([user]))).usage).toEqual({
      inputTokens: 36,
      outputTokens: 0,
      cacheCreationInputTokens: 50_000,
      cacheReadInputTokens: 0,
      cacheWriteOneHourInputTokens: 50_000,
    });
    expect((await anthropicTurn(request([user]))).usage).not.toHaveProperty('cacheWriteOneHourInputTokens');
  });

  it.each([
    ['white space', ' ', [{ role: 'user', content: 'go on' }]],
    ['an empty text', '', [{ role: 'user', content: 'go on' }]],
  ] as const)('a session that holds a user message of %s still gets its answer', async (_label, blank, after) => {
    const messages: ConversationMessage[] = [
      user,
      { role: 'assistant', content: 'Hello.' },
      { role: 'user', content: blank },
      ...after,
    ];
    fake().script({ text: 'Answered.' });
    expect((await anthropicTurn(request(messages))).text).toBe('Answered.');
    const sent = fake().requests[0].json as { messages: unknown[] };
    expect(JSON.stringify(sent.messages)).not.toMatch(/"text":"\s*"|"content":"\s*"/);
  });

  it('joins several thinking blocks by a blank line, skips blank ones, and marks a max_tokens stop', async () => {
    const event = (data: Record<string, unknown>) => ({ event: String(data.type), data });
    fake().script({
      events: [
        event({ type: 'message_start', message: { usage: { input_tokens: 5, output_tokens: 1 } } }),
        event({ type: 'content_block_start', index: 0, content_block: { type: 'thinking', thinking: '' } }),
        event({ type: 'content_block_delta', index: 0, delta: { type: 'thinking_delta', thinking: 'one' } }),
        event({ type: 'content_block_start', index: 1, content_block: { type: 'thinking', thinking: '' } }),
        event({ type: 'content_block_delta', index: 1, delta: { type: 'thinking_delta', thinking: ' ' } }),
        event({ type: 'content_block_start', index: 2, content_block: { type: 'thinking', thinking: ' two ' } }),
        event({ type: 'message_delta', delta: { stop_reason: 'max_tokens' }, usage: { output_tokens: 8192 } }),
        event({ type: 'message_stop' }),
      ],
    });
    const turn = await anthropicTurn(request([user]));
    expect(turn).toMatchObject({
      text: '',
      thinking: 'one\n\ntwo',
      truncated: true,
      usage: { inputTokens: 5, outputTokens: 8192 },
    });
  });

  it('resends once without inline tools when the beta is refused', async () => {
    const messages: ConversationMessage[] = [
      user,
      { role: 'assistant', content: '', toolCalls: [{ id: 'toolu_s', name: 'search_tools', arguments: {} }] },
      { role: 'tool', toolCallId: 'toolu_s', toolName: 'search_tools', content: 'Loaded.', loadedTools: [scanTool] },
    ];
    const refuseBeta = (req: RecordedRequest): ScriptedReply =>
      req.headers['anthropic-beta'] ? { status: 400, error: { message: 'Unsupported beta header.' } } : { text: 'ok' };
    fake().script(refuseBeta, refuseBeta);
    const turn = await anthropicTurn(request(messages));

    expect(turn.text).toBe('ok');
    expect(fake().requests).toHaveLength(2);
    expect(fake().requests[0].headers['anthropic-beta']).toBe('inline-tools-2026-09-15');
    expect(fake().requests[1].headers).not.toHaveProperty('anthropic-beta');
    const retry = fake().requests[1].json as { tools: { name: string }[]; messages: { role: string }[] };
    expect(retry.tools.map((t) => t.name)).toEqual(['read_file', 'create_scan']);
    expect(retry.messages.some((m) => m.role === 'system')).toBe(false);
  });

  it.each([
    [
      'a 400 without inline tools',
      { status: 400, error: { message: 'messages: roles must alternate' } },
      '400 messages: roles must alternate',
    ],
    [
      'an overloaded API',
      { status: 529, error: { type: 'overloaded_error', message: 'Overloaded' } },
      '529 Overloaded',
    ],
    [
      'a rejected key',
      { status: 401, error: { type: 'authentication_error', message: 'invalid x-api-key' } },
      '401 invalid x-api-key',
    ],
  ])('passes %s to the caller after one request', async (_label, reply, message) => {
    fake().script(reply);
    const failure = (await anthropicTurn(request([user])).catch((error: unknown) => error)) as Error;
    expect(failure.message).toBe(message);
    expect(failure.message).not.toContain(KEY);
    expect(fake().requests).toHaveLength(1);
  });

  it('sends a missing key as an empty one and lets the API refuse it', async () => {
    fake().script((req) =>
      req.headers['x-api-key'] === ''
        ? { status: 401, error: { type: 'authentication_error', message: 'x-api-key header is required' } }
        : { text: 'ok' },
    );
    await expect(anthropicTurn(request([user], { config: { providers: [] } }))).rejects.toThrow(
      '401 x-api-key header is required',
    );
    expect(fake().requests).toHaveLength(1);
  });

  it('fails on an error event in the stream', async () => {
    fake().script({ text: 'par', streamError: { type: 'overloaded_error', message: 'Overloaded' } });
    await expect(anthropicTurn(request([user]))).rejects.toMatchObject({
      message: 'Overloaded',
      type: 'overloaded_error',
    });
  });
});
