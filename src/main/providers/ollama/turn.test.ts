/*
 * Runs whole model turns over HTTP against a scripted fake of the local runtime, then checks how
 * its base address is read. A test first scripts the fake's answer, then calls chatCompletionsTurn
 * and checks the request received, the text deltas, the assembled turn or the error. The address
 * comes from an environment variable that is read anew on each call, which is why a test can
 * redirect a turn by setting it just beforehand.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startOllamaFake } from '../../../../test/fakes/ollama.js';
import { turnRequest, useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { ollamaV1BaseUrl } from '../endpoints.js';
import type { ConversationMessage, TurnRequest } from '../types.js';
import { chatCompletionsTurn } from './turn.js';

const fake = useProviderFake(startOllamaFake, 'VORNIX_OLLAMA_BASE_URL');

const user: ConversationMessage = { role: 'user', content: 'hi' };
const request = (over: Partial<TurnRequest> = {}): TurnRequest =>
  turnRequest({ providerId: 'ollama', modelId: 'gemma4:e2b' }, [user], over);
/**
 * Puts the given fields inside the envelope of a streamed chunk; the result is one event for the
 * fake's script.
 */
const chunk = (fields: Record<string, unknown>) => ({
  data: { id: 'chatcmpl-1', object: 'chat.completion.chunk', ...fields },
});
/**
 * Usage arrives in a chunk with an empty choices list, so the fold must read the counts even when
 * it finds no choice.
 */
const usageChunk = chunk({
  choices: [],
  usage: { prompt_tokens: 11, completion_tokens: 0, prompt_tokens_details: { cached_tokens: 3 } },
});
/**
 * Usage is left out because it differs by case; each row supplies its own.
 */
const EMPTY = { text: '', toolCalls: [], truncated: false };

describe('chatCompletionsTurn', () => {
  it('posts a streamed request with usage to the base address and maps the reply', async () => {
    // The first call's arguments come in two pieces that are valid JSON only once joined, as
    // {"path":"a"}. The second call's are valid JSON but a string, not an object, and end up as
    // {}.
    fake().script({
      text: ['Hi', ' there'],
      toolCalls: [
        { id: 'call_1', name: 'read_file', arguments: ['{"path":', '"a"}'] },
        { id: 'call_2', name: 'read_file', arguments: '"not an object"' },
      ],
      usage: { input: 12, output: 6, cacheRead: 4 },
    });
    const deltas: string[] = [];
    const turn = await chatCompletionsTurn(request({ onTextDelta: (d) => deltas.push(d) }));

    expect(fake().requests).toHaveLength(1);
    expect(fake().requests[0]).toMatchObject({
      method: 'POST',
      path: '/v1/chat/completions',
      json: { stream_options: { include_usage: true }, stream: true },
    });
    expect(deltas).toEqual(['Hi', ' there']);
    expect(turn).toEqual({
      text: 'Hi there',
      toolCalls: [
        { id: 'call_1', name: 'read_file', arguments: { path: 'a' } },
        { id: 'call_2', name: 'read_file', arguments: {} },
      ],
      truncated: false,
      usage: { inputTokens: 12, outputTokens: 6, cacheCreationInputTokens: 0, cacheReadInputTokens: 4 },
    });
    // toEqual treats a key holding undefined as absent, so this separate check is needed to rule
    // out the key itself.
    expect(turn).not.toHaveProperty('thinking');
  });

  it.each([
    [
      'only a usage chunk',
      [usageChunk, { data: '[DONE]' }],
      { inputTokens: 11, outputTokens: 0, cacheCreationInputTokens: 0, cacheReadInputTokens: 3 },
    ],
    [
      'no choices and no usage',
      [chunk({ choices: [] }), { data: '[DONE]' }],
      { inputTokens: 0, outputTokens: 0, cacheCreationInputTokens: 0, cacheReadInputTokens: 0 },
    ],
  ])('gives an empty turn for a stream with %s', async (_label, events, usage) => {
    fake().script({ events });
    expect(await chatCompletionsTurn(request())).toEqual({ ...EMPTY, usage });
  });

  // The call is collected while streaming and dropped only when the result is built, which keeps
  // calls whose type is empty or "function". The finish reason comes in a later chunk than the
  // call.
  it('ignores calls of other types and marks a "length" finish as truncated', async () => {
    fake().script({
      events: [
        chunk({
          choices: [
            {
              index: 0,
              delta: { tool_calls: [{ index: 0, id: 'x', type: 'custom', function: { name: 'n', arguments: '{}' } }] },
            },
          ],
        }),
        chunk({ choices: [{ index: 0, delta: { content: 'par' }, finish_reason: 'length' }] }),
        { data: '[DONE]' },
      ],
    });
    expect(await chatCompletionsTurn(request())).toMatchObject({ text: 'par', toolCalls: [], truncated: true });
  });

  it('passes the runtime’s errors on unchanged', async () => {
    fake().script({
      status: 404,
      error: { type: 'api_error', message: 'model "gemma4:e2b" not found, try pulling it first' },
    });
    await expect(chatCompletionsTurn(request())).rejects.toThrow(
      '404 model "gemma4:e2b" not found, try pulling it first',
    );
    // This failure comes after the stream has begun, so the turn must reject instead of returning
    // "half" as a finished reply.
    fake().script({ text: 'half', streamError: { message: 'model runner crashed' } });
    await expect(chatCompletionsTurn(request())).rejects.toThrow('model runner crashed');
  });

  it('reports a runtime that is not running as a connection error', async () => {
    // Listening on port 0 makes the system pick a free port. Closing the server again leaves an
    // address on which nothing answers.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    process.env.VORNIX_OLLAMA_BASE_URL = `http://127.0.0.1:${port}/v1`;
    await expect(chatCompletionsTurn(request())).rejects.toThrow(
      `Connection error: Can't reach 127.0.0.1:${port}. Check the connection and try again.`,
    );
  });
});

describe('ollamaV1BaseUrl', () => {
  // An unset or blank value gives the default and surrounding spaces are trimmed. Otherwise the
  // value is used as given: in the last row no /v1 is added.
  it.each([
    [undefined, 'http://127.0.0.1:11434/v1'],
    ['   ', 'http://127.0.0.1:11434/v1'],
    [' http://gpu-box:11434/v1 ', 'http://gpu-box:11434/v1'],
    ['http://gpu-box:11434', 'http://gpu-box:11434'],
  ])('%j gives %s', (value, base) => {
    // Assigning undefined to an environment variable would store the text "undefined", so the
    // variable has to be deleted.
    if (value === undefined) delete process.env.VORNIX_OLLAMA_BASE_URL;
    else process.env.VORNIX_OLLAMA_BASE_URL = value;
    expect(ollamaV1BaseUrl()).toBe(base);
  });
});
