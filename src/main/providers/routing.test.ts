/*
 * Sends turns through completeTurn while three fake provider servers stand ready, and checks that
 * a turn reaches its own provider's fake and no other. An id without an adapter must reject, and
 * providerTools must turn one shared schema into each provider's form. The last suite calls the
 * endpoint helpers directly, with the base address variables set by hand.
 */
import { describe, expect, it } from 'vitest';
import { startAnthropicFake } from '../../../test/fakes/anthropic.js';
import { startOllamaFake } from '../../../test/fakes/ollama.js';
import { startOpenAiFake } from '../../../test/fakes/openai.js';
import { turnRequest, useProviderFake } from '../../../test/fakes/turn-harness.js';
import { anthropicBaseUrl, endpointUrl, openAiBaseUrl } from './endpoints.js';
import { completeTurn, providerTools } from './routing.js';
import type { ToolSchema, TurnRequest } from './types.js';

/**
 * The keys double as provider ids: the routing test compares them with the id it sent, and each
 * default reply is "from " plus its key.
 */
const fakes = {
  openai: useProviderFake(startOpenAiFake, 'OPENAI_BASE_URL', { defaultReply: { text: 'from openai' } }),
  anthropic: useProviderFake(startAnthropicFake, 'ANTHROPIC_BASE_URL', { defaultReply: { text: 'from anthropic' } }),
  ollama: useProviderFake(startOllamaFake, 'VORNIX_OLLAMA_BASE_URL', { defaultReply: { text: 'from ollama' } }),
};

const tool: ToolSchema = {
  type: 'function',
  function: { name: 'read_file', description: 'Read.', parameters: { type: 'object' } },
};
const request = (providerId: string): TurnRequest =>
  turnRequest({ providerId, modelId: 'some-model' }, [{ role: 'user', content: 'hi' }]);

describe('completeTurn', () => {
  it.each(['openai', 'anthropic', 'ollama'])('sends a %s turn to that provider only', async (providerId) => {
    const turn = await completeTurn(request(providerId));
    expect(turn.text).toBe(`from ${providerId}`);
    // For "openai" the expected counts are 1, 0 and 0. The next case expects 0 for openai again,
    // so this relies on each test starting with no recorded requests.
    for (const [id, fake] of Object.entries(fakes)) expect(fake().requests).toHaveLength(id === providerId ? 1 : 0);
  });

  it.each([
    ['groq', 'Provider "groq" is not supported yet.'],
    ['mistral', 'Provider "mistral" is not supported yet.'],
  ])('refuses %s', async (providerId, message) => {
    // The refusal has to be a rejected promise: a synchronous throw would escape before expect
    // could receive it.
    await expect(completeTurn(request(providerId))).rejects.toThrow(message);
  });
});

describe('providerTools', () => {
  it.each([
    ['anthropic', [{ name: 'read_file', description: 'Read.', input_schema: { type: 'object' } }]],
    [
      'openai',
      [{ type: 'function', name: 'read_file', description: 'Read.', parameters: { type: 'object' }, strict: false }],
    ],
    ['ollama', [tool]],
  ])('gives the %s form', (providerId, form) => {
    expect(providerTools(providerId, [tool])).toEqual(form);
  });
});

describe('remote base addresses', () => {
  it('follow the key checks’ variables, trimmed, else the official addresses', () => {
    // The spaces and the final slash are both deliberate: the joined address must have neither the
    // spaces nor a doubled slash. Nothing is sent, so no server needs to listen there.
    process.env.OPENAI_BASE_URL = ' http://127.0.0.1:9/v1/ ';
    process.env.ANTHROPIC_BASE_URL = '';
    expect(endpointUrl(openAiBaseUrl(), '/responses')).toBe('http://127.0.0.1:9/v1/responses');
    expect(endpointUrl(anthropicBaseUrl(), '/v1/messages')).toBe('https://api.anthropic.com/v1/messages');
    // Deleted, because assigning undefined to a process.env entry stores the text "undefined".
    delete process.env.OPENAI_BASE_URL;
    expect(openAiBaseUrl()).toBe('https://api.openai.com/v1');
  });
});
