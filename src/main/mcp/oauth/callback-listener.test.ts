// The loopback redirect target: which requests decide the sign-in, and how it gives up.
import { get as httpGet } from 'node:http';
import { describe, expect, test } from 'vitest';
import { listenForCallback } from './callback-listener.js';
import { McpOAuthRequiredError } from './oauth-errors.js';

async function get(url: string): Promise<{ status: number; body: string }> {
  const response = await fetch(url);
  return { status: response.status, body: await response.text() };
}

/** A GET with headers fetch may not set (Host). */
function rawGet(
  port: number,
  target: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpGet({ host: '127.0.0.1', port, path: target, headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}

describe('the callback listener', () => {
  test('shows the waiting page until a code arrives, then takes the first callback with its state only', async () => {
    const listener = await listenForCallback();
    try {
      // Dropping the `/callback` suffix leaves the origin with its port, so the test can ask for
      // other paths on the same listener.
      const base = listener.redirectUri.replace(/\/callback$/, '');
      expect(listener.redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
      expect(await get(`${base}/other`)).toEqual({ status: 404, body: 'OAuth callback not found.' });
      // Before the sign-in has sent its state, no callback is taken.
      expect((await get(`${base}/callback?code=c0&state=b`)).status).toBe(400);
      listener.expectState('b');
      // With neither a code nor an error the request decides nothing: it gets the waiting page
      // with status 200, even though its state `s` is not the expected `b`.
      const waiting = await get(`${base}/callback?state=s`);
      expect(waiting.status).toBe(200);
      expect(waiting.body).toContain('<title>Waiting for sign-in</title>');
      expect(waiting.body).toContain(
        '<h1>Waiting for sign-in</h1><p>You can close this tab if another sign-in tab is still open.</p>',
      );
      // Two edge cases in one request: the path ends in a slash, and `state` is given twice. The
      // last value counts, so `a` then `b` matches the expected `b`.
      const done = await get(`${base}/callback/?code=c1&state=a&state=b`);
      expect(done.body).toContain('<h1>Sign-in complete</h1><p>You can return to Vornix.</p>');
      // A later callback with the right state still sees the completion page, but its code is
      // dropped: `params` below holds `c1`, not `c2`.
      expect((await get(`${base}/callback?code=c2&state=b`)).body).toContain('Sign-in complete');
      expect(await listener.params).toEqual({ code: 'c1', state: 'b' });
    } finally {
      listener.close();
    }
  });

  test.each<[string, string, Record<string, string>]>([
    ['another state', '/callback?code=forged&state=other', {}],
    ['an error with another state', '/callback?error=access_denied&state=other', {}],
    ['no state', '/callback?code=forged', {}],
    ['another Host', '/callback?code=forged&state=b', { Host: 'evil.example' }],
  ])('a callback with %s changes nothing; the right one still signs in', async (_case, target, headers) => {
    const listener = await listenForCallback();
    try {
      listener.expectState('b');
      const { port } = new URL(listener.redirectUri);
      const refused = await rawGet(Number(port), target, headers);
      // Only the row with its own Host header expects 403; the rows with a wrong or absent state
      // expect 400.
      expect(refused.status).toBe(headers.Host === undefined ? 400 : 403);
      expect(refused.body).not.toContain('Sign-in complete');
      // The refused request must leave `params` pending, or this valid callback could not settle
      // it with `c1`.
      expect((await get(`${listener.redirectUri}?code=c1&state=b`)).body).toContain('Sign-in complete');
      expect(await listener.params).toEqual({ code: 'c1', state: 'b' });
    } finally {
      listener.close();
    }
  });

  test('gives up when the time is over or the sign-in is cancelled', async () => {
    // The second argument is the waiting time in milliseconds, kept at 20 so that the time-out
    // comes quickly; no signal is passed.
    const timed = await listenForCallback(undefined, 20);
    await expect(timed.params).rejects.toThrow(new McpOAuthRequiredError('MCP OAuth sign-in timed out.'));
    timed.close();
    const controller = new AbortController();
    const cancelled = await listenForCallback(controller.signal);
    controller.abort();
    await expect(cancelled.params).rejects.toThrow(new McpOAuthRequiredError('MCP OAuth sign-in was cancelled.'));
    cancelled.close();
    // Once closed, the listener no longer accepts connections on its port, so the request itself
    // fails instead of getting an error status.
    await expect(fetch(cancelled.redirectUri)).rejects.toThrow();
  });
});
