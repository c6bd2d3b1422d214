import { describe, expect, it } from 'vitest';
import { startAnthropicFake } from '../../../test/fakes/anthropic.js';
import { turnRequest, useProviderFake } from '../../../test/fakes/turn-harness.js';
import { anthropicTurn } from './anthropic/turn.js';
import { postEventStream } from './sse.js';

const fake = useProviderFake(startAnthropicFake, 'ANTHROPIC_BASE_URL');

describe('header values on the way to a provider', () => {
  it('refuses an Anthropic key holding a line break before any request, naming the provider only', async () => {
    const request = turnRequest(
      { providerId: 'anthropic', modelId: 'claude-sonnet-5' },
      [{ role: 'user', content: 'hi' }],
      {
        config: { providers: [{ providerId: 'anthropic', apiKey: 'sk-ant-first-part\nsecond-part' }] },
      },
    );
    await expect(anthropicTurn(request)).rejects.toThrow(
      "The saved Anthropic API key contains characters that can't be sent. Enter it again in Settings.",
    );
    expect(fake().requests).toHaveLength(0);
  });

  it('takes every header value, and each line of it, out of a platform error', async () => {
    const stream = postEventStream({
      url: `${fake().url}/v1/messages`,
      headers: { 'x-custom': 'value-one-line\nvalue-two-line' },
      body: {},
      signal: new AbortController().signal,
    });
    const failure = await stream.next().then(
      () => new Error('no failure'),
      (error: unknown) => error as Error,
    );
    expect(failure.message).toMatch(/^Connection error: /);
    expect(failure.message).not.toContain('value-one-line');
    expect(failure.message).not.toContain('value-two-line');
    expect(JSON.stringify(failure.cause ?? null)).not.toContain('value-one-line');
  });
});
