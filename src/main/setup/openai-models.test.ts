/*
 * Checks which catalogue models the lookup answers for a key, and how each failure becomes error
 * text, by sending real requests to fake servers. Two fakes are started once and shared by the
 * tests, so a test that inspects the recorded requests clears them first. The last cases start a
 * server of their own to send a raw status and body.
 */
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MODEL_LIST_KEYS } from '../../../test/fakes/model-list.js';
import { startOpenAiFake } from '../../../test/fakes/openai.js';
import type { ProviderFake } from '../../../test/fakes/provider-fake.js';
import { SUPPORTED_OPENAI_MODELS } from '../../shared/models/catalogue.js';
import { fetchOpenAiModels, type OpenAiModelsDeps } from './openai-models.js';

let fake: ProviderFake;
let onlyOthers: ProviderFake;
beforeAll(async () => {
  // The padded id shows that ids are trimmed before matching. `gpt-5.5` is listed second here but
  // expected first, which tells the catalogue's order from the server's.
  fake = await startOpenAiFake({ modelIds: [' gpt-5.4-mini ', 'gpt-5.5', 'whisper-1', 'gpt-5-nano'] });
  onlyOthers = await startOpenAiFake({ modelIds: ['whisper-1', 'tts-1'] });
});
afterAll(() => Promise.all([fake.stop(), onlyOthers.stop()]));

/**
 * An empty `savedKey` stands for no saved key. With `timeoutMs` left out, the default of 15
 * seconds applies.
 */
const deps = (server: { url: string }, savedKey = ''): OpenAiModelsDeps => ({
  savedKey: () => savedKey,
  catalogModels: () => SUPPORTED_OPENAI_MODELS,
  env: { OPENAI_BASE_URL: server.url },
});

describe('the OpenAI models a key can use', () => {
  test('are the catalogue models the key lists, in the catalogue order', async () => {
    fake.clearRequests();
    expect(await fetchOpenAiModels(' sk-typed ', deps(fake, 'sk-saved'))).toEqual({
      models: ['gpt-5.5', 'gpt-5.4-mini', 'gpt-5-nano'],
    });
    // The typed key wins over the saved one and is sent without its surrounding spaces.
    expect(fake.requests[0]).toMatchObject({ path: '/v1/models', headers: { authorization: 'Bearer sk-typed' } });
  });

  test('a blank key uses the saved one; without either nothing is asked', async () => {
    fake.clearRequests();
    await fetchOpenAiModels('  ', deps(fake, 'sk-saved'));
    expect(fake.requests[0]?.headers.authorization).toBe('Bearer sk-saved');
    fake.clearRequests();
    expect(await fetchOpenAiModels(undefined, deps(fake))).toEqual({
      models: [],
      error: 'Enter an OpenAI API key to check models.',
    });
    // Without a key the lookup returns before it builds a request.
    expect(fake.requests).toEqual([]);
  });

  test('a key listing only models outside the catalogue answers no models and no error', async () => {
    expect(await fetchOpenAiModels('sk-x', deps(onlyOthers))).toEqual({ models: [] });
  });

  test('a rejected key says so', async () => {
    expect(await fetchOpenAiModels(MODEL_LIST_KEYS.rejected, deps(fake))).toEqual({
      models: [],
      error:
        'OpenAI did not accept this API key. Copy the whole key again from platform.openai.com/api-keys and paste it here.',
      keyRejected: true,
    });
  });

  test.each([
    [MODEL_LIST_KEYS.restricted, 'OpenAI returned HTTP 403: This key may not list models.'],
    [MODEL_LIST_KEYS.unavailable, 'OpenAI returned HTTP 503: The service is unavailable.'],
  ])('other failures are answered as the error (%s)', async (key, error) => {
    // `toEqual` would fail on a `keyRejected: true` here, so this also shows that only a 401 marks
    // the key as rejected.
    expect(await fetchOpenAiModels(key, deps(fake))).toEqual({ models: [], error });
  });

  // "gateway down" is not JSON, so only the status is reported. The second body parses and comes
  // with a 200, but has no `data` array.
  test.each([
    ['a status without a message', 502, 'gateway down', 'OpenAI returned HTTP 502.'],
    ['a body without data', 200, '{"object":"list"}', 'OpenAI models response did not include data.'],
  ])('%s', async (_name, status, body, error) => {
    const server = createServer((_request, response) => response.writeHead(status).end(body));
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    try {
      expect(await fetchOpenAiModels('sk-x', deps({ url: `http://127.0.0.1:${port}/v1` }))).toEqual({
        models: [],
        error,
      });
    } finally {
      // In `finally`, so a failed expectation does not leave the server listening.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
