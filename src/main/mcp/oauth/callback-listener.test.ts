// The loopback redirect target: which requests decide the sign-in, and how it gives up.
import { describe, expect, test } from 'vitest';
import { listenForCallback } from './callback-listener.js';
import { McpOAuthRequiredError } from './oauth-errors.js';

async function get(url: string): Promise<{ status: number; body: string }> {
  const response = await fetch(url);
  return { status: response.status, body: await response.text() };
}

describe('the callback listener', () => {
  test('shows the waiting page until a code arrives, then takes the first callback only', async () => {
    const listener = await listenForCallback();
    try {
      const base = listener.redirectUri.replace(/\/callback$/, '');
      expect(listener.redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
      expect(await get(`${base}/other`)).toEqual({ status: 404, body: 'OAuth callback not found.' });
      const waiting = await get(`${base}/callback?state=s`);
      expect(waiting.status).toBe(200);
      expect(waiting.body).toContain('<title>Waiting for sign-in</title>');
      expect(waiting.body).toContain(
        '<h1>Waiting for sign-in</h1><p>You can close this tab if another sign-in tab is still open.</p>',
      );
      const done = await get(`${base}/callback/?code=c1&state=a&state=b`);
      expect(done.body).toContain('<h1>Sign-in complete</h1><p>You can return to Vornix.</p>');
      expect((await get(`${base}/callback?code=c2`)).body).toContain('Sign-in complete');
      expect(await listener.params).toEqual({ code: 'c1', state: 'b' });
    } finally {
      listener.close();
    }
  });

  test('gives up when the time is over or the sign-in is cancelled', async () => {
    const timed = await listenForCallback(undefined, 20);
    await expect(timed.params).rejects.toThrow(new McpOAuthRequiredError('MCP OAuth sign-in timed out.'));
    timed.close();
    const controller = new AbortController();
    const cancelled = await listenForCallback(controller.signal);
    controller.abort();
    await expect(cancelled.params).rejects.toThrow(new McpOAuthRequiredError('MCP OAuth sign-in was cancelled.'));
    cancelled.close();
    await expect(fetch(cancelled.redirectUri)).rejects.toThrow();
  });
});
