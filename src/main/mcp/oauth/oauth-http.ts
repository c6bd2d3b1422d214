// The few HTTP calls of the OAuth flow, each with its own time limit. Bodies are read as
// JSON when they parse; nothing here logs a request or an answer, since both carry secrets.

import type { Fetch } from '../registry/catalog.js';

export type { Fetch };

export interface HttpAnswer {
  status: number;
  headers: Headers;
  /** The body as JSON, or undefined when it does not parse. */
  json: unknown;
}

async function answerOf(response: Response): Promise<HttpAnswer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, json };
}

export const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

export async function getJson(fetchFn: Fetch, url: string, timeoutMs: number): Promise<HttpAnswer> {
  const response = await fetchFn(url, {
    method: 'GET',
    headers: { Accept: 'application/json' },
    signal: AbortSignal.timeout(timeoutMs),
  });
  return answerOf(response);
}

export async function postJson(fetchFn: Fetch, url: string, body: unknown, timeoutMs: number): Promise<HttpAnswer> {
  const response = await fetchFn(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  return answerOf(response);
}

/** A form POST with the fields encoded in the order given, and any further headers. */
export async function postForm(
  fetchFn: Fetch,
  url: string,
  fields: readonly (readonly [string, string])[],
  timeoutMs: number,
  headers: Readonly<Record<string, string>> = {},
): Promise<HttpAnswer> {
  const response = await fetchFn(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json', ...headers },
    body: new URLSearchParams(fields.map(([name, value]): [string, string] => [name, value])).toString(),
    signal: AbortSignal.timeout(timeoutMs),
  });
  return answerOf(response);
}
