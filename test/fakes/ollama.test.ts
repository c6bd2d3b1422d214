import OpenAI from 'openai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOllamaFake } from './ollama.js';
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
    await expect(client.chat.completions.create({ model: 'nope', messages: [], stream: true })).rejects.toMatchObject({
      status: 404,
      message: '404 model "nope" not found, try pulling it first',
    });
  });
});
