import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { closedPort } from '../../../test/fixtures/ports.js';
import { startAnthropicFake } from '../../../test/fakes/anthropic.js';
import { MODEL_LIST_KEYS } from '../../../test/fakes/model-list.js';
import { startOpenAiFake } from '../../../test/fakes/openai.js';
import type { ProviderFake } from '../../../test/fakes/provider-fake.js';
import { checkApiKey, modelsRequest } from './api-key-check.js';
import { WAIT_MS } from '../../../test/wait-time.js';

let openai: ProviderFake;
let anthropic: ProviderFake;
let silent: Server;
beforeAll(async () => {
  [openai, anthropic] = await Promise.all([startOpenAiFake(), startAnthropicFake()]);
  silent = createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  silent.closeAllConnections();
  await Promise.all([openai.stop(), anthropic.stop(), new Promise((resolve) => silent.close(resolve))]);
});

const env = () => ({ OPENAI_BASE_URL: `${openai.url}/`, ANTHROPIC_BASE_URL: ` ${anthropic.url} ` });

describe('checking an API key', () => {
  test.each(['anthropic', 'openai'])('a %s check redirected to another origin sends no key there', async (provider) => {
    const target = provider === 'anthropic' ? anthropic : openai;
    const redirecting = createServer((request, response) =>
      response.writeHead(302, { location: `${target.url}${request.url ?? ''}` }).end(),
    );
    await new Promise<void>((resolve) => redirecting.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}`;
    target.clearRequests();
    try {
      const verdict = await checkApiKey(provider, 'sk-ant-good', 5_000, {
        ANTHROPIC_BASE_URL: base,
        OPENAI_BASE_URL: `${base}/v1`,
      });
      // The other origin's answer to a request without the key says nothing of the key.
      expect(verdict).toMatchObject({ state: 'unreachable' });
      expect(target.requests).toHaveLength(1);
      expect(target.requests[0].headers).not.toHaveProperty('x-api-key');
      expect(target.requests[0].headers).not.toHaveProperty('authorization');
    } finally {
      await new Promise((resolve) => redirecting.close(resolve));
    }
  });

  test.each([
    ['openai', MODEL_LIST_KEYS.rejected, { state: 'rejected' }],
    ['openai', MODEL_LIST_KEYS.restricted, { state: 'unreachable', detail: 'HTTP 403' }],
    ['openai', MODEL_LIST_KEYS.unavailable, { state: 'unreachable', detail: 'HTTP 503' }],
    ['openai', 'sk-good', { state: 'accepted' }],
    ['anthropic', MODEL_LIST_KEYS.rejected, { state: 'rejected' }],
    ['anthropic', MODEL_LIST_KEYS.restricted, { state: 'unreachable', detail: 'HTTP 403' }],
    ['anthropic', 'sk-ant-good', { state: 'accepted' }],
    ['groq', 'gsk-anything', { state: 'unchecked' }],
    ['ollama', '', { state: 'unchecked' }],
  ])('%s with %s', async (provider, key, verdict) => {
    expect(await checkApiKey(provider, `  ${key} `, 5_000, env())).toMatchObject(verdict);
  });

  test('the request goes to the set base with the provider headers and the trimmed key', async () => {
    openai.clearRequests();
    anthropic.clearRequests();
    await checkApiKey('openai', ' sk-one ', 5_000, env());
    await checkApiKey('anthropic', ' sk-two ', 5_000, env());
    expect(openai.requests[0]).toMatchObject({
      method: 'GET',
      path: '/v1/models',
      headers: { authorization: 'Bearer sk-one' },
    });
    expect(anthropic.requests[0]).toMatchObject({
      method: 'GET',
      path: '/v1/models',
      headers: { 'x-api-key': 'sk-two', 'anthropic-version': '2023-06-01' },
    });
  });

  test('without a base the official addresses are used', () => {
    expect(modelsRequest('openai', 'k', {})?.url).toBe('https://api.openai.com/v1/models');
    expect(modelsRequest('anthropic', 'k', {})?.url).toBe('https://api.anthropic.com/v1/models');
    expect(modelsRequest('groq', 'k', {})).toBeNull();
  });

  test.each([
    ['openai', 'OpenAI', 'platform.openai.com/api-keys'],
    ['anthropic', 'Anthropic', 'console.anthropic.com/settings/keys'],
  ])('a rejected %s key names the provider and its key page, and no status or key', async (provider, name, page) => {
    const verdict = await checkApiKey(provider, MODEL_LIST_KEYS.rejected, 5_000, env());
    expect(verdict).toEqual({
      state: 'rejected',
      message: `${name} did not accept this API key. Copy the whole key again from ${page} and paste it here.`,
    });
    expect(JSON.stringify(verdict)).not.toMatch(/401|sk-fake/);
  });

  test('a closed port and a server that never answers are unreachable within the time limit', async () => {
    const closed = await checkApiKey('openai', 'sk-x', 5_000, {
      OPENAI_BASE_URL: `http://127.0.0.1:${await closedPort()}/v1`,
    });
    expect(closed).toMatchObject({ state: 'unreachable', detail: expect.stringContaining("Can't reach 127.0.0.1:") });
    const port = (silent.address() as AddressInfo).port;
    const started = Date.now();
    const hung = await checkApiKey('openai', 'sk-x', 200, { OPENAI_BASE_URL: `http://127.0.0.1:${port}/v1` });
    expect(hung.state).toBe('unreachable');
    expect(Date.now() - started).toBeLessThan(WAIT_MS);
    expect(JSON.stringify(hung)).not.toContain('sk-x');
  });
});
