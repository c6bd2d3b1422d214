/*
 * Runs the fake local runtime on a loopback port and checks it from the client side, with the
 * official OpenAI client for chat under "/v1" and plain fetch for the model list and downloads.
 * The chat tests share one server, and each scripts the single reply its request takes. The
 * download test starts its own server, because it counts on an exact model list and pull queue.
 * The last test calls the environment parser directly, with no server.
 */
import OpenAI from 'openai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PULL, ollamaFakeOptionsFromEnv, startOllamaFake } from './ollama.js';
import type { ProviderFake } from './provider-fake.js';

let fake: ProviderFake;
beforeAll(async () => {
  fake = await startOllamaFake();
});
afterAll(() => fake.stop());

describe('Ollama fake', () => {
  it('serves the OpenAI-compatible Chat Completions stream under /v1 and records the request', async () => {
    const client = new OpenAI({ apiKey: 'ollama', baseURL: fake.url, maxRetries: 0 });
    fake.script({ text: ['Hi', ' there'], usage: { input: 7, output: 2 } });
    const completion = await client.chat.completions
      .stream({
        model: 'gemma4:e2b',
        messages: [{ role: 'user', content: 'hi' }],
        stream_options: { include_usage: true },
      })
      .finalChatCompletion();
    expect(completion.choices[0].message.content).toBe('Hi there');
    expect(completion.usage).toMatchObject({ prompt_tokens: 7, completion_tokens: 2 });
    expect(fake.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1$/);
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      path: '/v1/chat/completions',
      json: { model: 'gemma4:e2b', stream: true },
    });
  });

  it('answers a missing model with the runtime error form', async () => {
    const client = new OpenAI({ apiKey: 'ollama', baseURL: fake.url, maxRetries: 0 });
    fake.script({ status: 404, error: { type: 'api_error', message: 'model "nope" not found, try pulling it first' } });
    // The request sets `stream` because the fake answers unstreamed ones with its own 400 before
    // it takes a scripted reply.
    await expect(client.chat.completions.create({ model: 'nope', messages: [], stream: true })).rejects.toMatchObject({
      status: 404,
      message: '404 model "nope" not found, try pulling it first',
    });
  });
});

describe('Ollama fake native API', () => {
  it('lists its models, and a finished download adds one while a failed one does not', async () => {
    const local = await startOllamaFake({ models: ['llama3.2:3b'], pulls: [{ lines: [{ error: 'no space left' }] }] });
    try {
      const tags = async () =>
        ((await (await fetch(`${local.origin}/api/tags`)).json()) as { models: { name: string }[] }).models.map(
          (m) => m.name,
        );
      // Reading the body to its end waits for the whole download; the fake adds the model right
      // after ending the response.
      const pull = (model: string) =>
        fetch(`${local.origin}/api/pull`, { method: 'POST', body: JSON.stringify({ model, stream: true }) }).then((r) =>
          r.text(),
        );
      expect(await tags()).toEqual(['llama3.2:3b']);
      // The failure shows only as a line in the body, under status 200. It uses up the one
      // scripted pull, so the next download gets DEFAULT_PULL.
      expect(await pull('gemma4:e2b')).toBe('{"error":"no space left"}\n');
      expect(await tags()).toEqual(['llama3.2:3b']);
      // The final newline leaves an empty string after the split, which must go before JSON.parse.
      expect(
        (await pull('gemma4:e2b'))
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as unknown),
      ).toEqual(DEFAULT_PULL.lines);
      expect(await tags()).toEqual(['llama3.2:3b', 'gemma4:e2b']);
    } finally {
      await local.stop();
    }
  });

  it('reads its models and downloads from the environment when run standalone', () => {
    expect(ollamaFakeOptionsFromEnv({ FAKE_OLLAMA_MODELS: '["a"]', FAKE_OLLAMA_PULLS: '[{"status":500}]' })).toEqual({
      models: ['a'],
      pulls: [{ status: 500 }],
    });
    // This text is valid JSON, so it gets past the parser and fails the list check.
    expect(() => ollamaFakeOptionsFromEnv({ FAKE_OLLAMA_MODELS: '{"a":1}' })).toThrow(
      'FAKE_OLLAMA_MODELS must be a JSON list of names.',
    );
  });
});
