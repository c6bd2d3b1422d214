// The HTTP calls of the maker's cloud: JSON and form posts, and their answers and error texts.
import { explainFetchError } from '../../platform/fetch-error.js';
import { isJsonObject, textOf, type JsonObject } from '../json-fields.js';

export type Fetch = typeof fetch;

/** An answer read as text first: status, body and the address it came from. */
export interface CloudAnswer {
  url: string;
  status: number;
  ok: boolean;
  body: string;
}

export const SIGN_BLOB_MESSAGE =
  'Email sign-in is temporarily unavailable because the desktop auth service is not configured to mint Firebase custom tokens.';

async function post(
  fetchFn: Fetch,
  url: string,
  contentType: string,
  body: string,
  signal?: AbortSignal,
): Promise<CloudAnswer> {
  let response: Response;
  try {
    response = await fetchFn(url, { method: 'POST', headers: { 'Content-Type': contentType }, body, signal });
  } catch (error) {
    throw signal?.aborted ? error : explainFetchError(error, url);
  }
  return {
    url,
    status: response.status,
    ok: response.status >= 200 && response.status <= 299,
    body: await response.text(),
  };
}

/** POSTs compact JSON, without an authorization header. */
export function postJson(fetchFn: Fetch, url: string, body: JsonObject, signal?: AbortSignal): Promise<CloudAnswer> {
  return post(fetchFn, url, 'application/json', JSON.stringify(body), signal);
}

export function postForm(fetchFn: Fetch, url: string, fields: Record<string, string>): Promise<CloudAnswer> {
  return post(fetchFn, url, 'application/x-www-form-urlencoded', new URLSearchParams(fields).toString());
}

/** A cloud function's answer as an object; a body that is not a JSON object becomes a `message`. */
export function decodeResponse(answer: CloudAnswer): JsonObject {
  const body = answer.body.trim();
  if (body === '') return {};
  try {
    const parsed: unknown = JSON.parse(body);
    if (isJsonObject(parsed)) return parsed;
  } catch {
    // Not JSON: described below.
  }
  const html = ['<!doctype html', '<html', '<head'].some((start) => body.startsWith(start));
  const where = `${answer.url} (${answer.status})`;
  return {
    message: html
      ? `Unexpected HTML response from ${where}. Check VORNIX_FUNCTIONS_BASE_URL or deploy the desktop auth functions.`
      : `Unexpected response from ${where}. Body was not valid JSON.`,
  };
}

/** The answer's `message`, or the fallback when it has none; a token-minting fault gets its own words. */
export function errorMessage(answer: JsonObject, fallback: string): string {
  const message = textOf(answer.message).trim();
  if (message === '') return fallback;
  return message.includes('iam.serviceAccounts.signBlob') ? SIGN_BLOB_MESSAGE : message;
}
