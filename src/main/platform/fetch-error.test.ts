/*
 * Checks the words a failed request ends up with, first on made-up errors and then on real refused
 * connections. `fetchFailed` builds errors shaped like those of Node's fetch for `fetchErrorText`,
 * which picks a sentence from the cause's code or falls back to the raw text. The later tests
 * request a loopback port with no listener, through `explainingFetch` and `postJson`, to see which
 * error the caller catches.
 */
import { expect, test, vi } from 'vitest';
import { closedPort } from '../../../test/fixtures/ports.js';
import { postJson } from '../account/cloud/cloud-http.js';
import { explainingFetch, fetchErrorText } from './fetch-error.js';

/** The error Node's fetch throws, its socket reason in the cause. */
function fetchFailed(code: string, fields: Record<string, string> = {}): Error {
  // The code sits on the cause, not on the TypeError, because that is where `causeOf` looks for
  // it.
  return new TypeError('fetch failed', { cause: Object.assign(new Error(`${code} …`), { code, ...fields }) });
}

// The socket codes must match in full, while the two certificate codes match by their prefixes
// `CERT_` and `ERR_TLS_`.
test.each([
  ['ENOTFOUND', "Can't reach functions.example.test. Check the connection and try again."],
  ['EAI_AGAIN', "Can't reach functions.example.test. Check the connection and try again."],
  ['ECONNREFUSED', "Can't reach functions.example.test. Check the connection and try again."],
  ['UND_ERR_CONNECT_TIMEOUT', 'functions.example.test did not answer in time. Check the connection and try again.'],
  ['ECONNRESET', 'The connection to functions.example.test was interrupted. Try again.'],
  [
    'CERT_HAS_EXPIRED',
    "Couldn't make a secure connection to functions.example.test. Check the connection and try again.",
  ],
  [
    'ERR_TLS_CERT_ALTNAME_INVALID',
    "Couldn't make a secure connection to functions.example.test. Check the connection and try again.",
  ],
])('a failure with %s reads as a plain sentence naming the host', (code, text) => {
  expect(fetchErrorText(fetchFailed(code), 'https://functions.example.test/x')).toBe(text);
});

test("a request's own time limit running out reads as the host not answering", () => {
  // Recognised by its name alone; it carries no socket cause to read a code from.
  const timedOut = new DOMException('The operation was aborted due to timeout', 'TimeoutError');
  expect(fetchErrorText(timedOut, 'https://functions.example.test/x')).toBe(
    'functions.example.test did not answer in time. Check the connection and try again.',
  );
});

test('without an address the host comes from the cause; an unknown failure keeps its own words', () => {
  // With no URL given, the host is taken from the cause's `hostname`.
  expect(fetchErrorText(fetchFailed('ENOTFOUND', { hostname: 'a.example.test' }))).toBe(
    "Can't reach a.example.test. Check the connection and try again.",
  );
  // This cause has no `code`, so no sentence applies and the two messages are joined with a colon.
  expect(fetchErrorText(new TypeError('fetch failed', { cause: new Error('bad port') }))).toBe(
    'fetch failed: bad port',
  );
});

test('a refused loopback connection rejects with the sentence, and the raw reason goes to the log only', async () => {
  const port = await closedPort();
  const log = vi.fn();
  // Passing undefined keeps the default fetch while replacing the log. The catch turns the
  // rejection into a value to inspect.
  const failure = await explainingFetch(undefined, log)(`http://127.0.0.1:${port}/x`).catch((error: Error) => error);
  // The port is part of the name shown, since the host comes from `URL.host`.
  expect((failure as Error).message).toBe(`Can't reach 127.0.0.1:${port}. Check the connection and try again.`);
  expect(log).toHaveBeenCalledWith(expect.stringContaining('ECONNREFUSED'));
  // Guards against a raw code such as ECONNREFUSED leaking into the user's sentence.
  expect((failure as Error).message).not.toMatch(/E[A-Z]{4,}/);
});

test('a cancelled request rejects with its own abort error', async () => {
  const port = await closedPort();
  const controller = new AbortController();
  // Aborted before the call, so the signal is what ends the request. `explainingFetch` sees
  // `signal.aborted` and rethrows the error untouched, letting callers tell a cancel from a
  // network failure.
  controller.abort();
  const failure = await explainingFetch()(`http://127.0.0.1:${port}/x`, { signal: controller.signal }).catch(
    (error: Error) => error,
  );
  expect((failure as Error).name).toBe('AbortError');
});

test("the account's cloud calls name the host in words", async () => {
  const port = await closedPort();
  // Plain `fetch` is handed in, so the sentence has to come from `postJson` and not from a wrapped
  // fetch.
  const failure = await postJson(fetch, `http://127.0.0.1:${port}/sendCode`, {}).catch((error: Error) => error);
  expect((failure as Error).message).toBe(`Can't reach 127.0.0.1:${port}. Check the connection and try again.`);
});
