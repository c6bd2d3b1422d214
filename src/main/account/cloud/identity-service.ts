// The identity service's token exchanges: a custom token or a refresh token for fresh tokens.
import { isJsonObject, textOf, type JsonObject } from '../json-fields.js';
import { expiresAt, type AccountSession } from '../session.js';
import { postForm, postJson, type Fetch } from './cloud-http.js';
import { firebaseApiKey, identityToolkitBaseUrl, secureTokenBaseUrl, type Env } from './endpoints.js';

/** What every cloud call of the account needs: the transport, the settings and the clock. */
export interface CloudContext {
  fetch: Fetch;
  env: Env;
  now: () => number;
}

/** A body that is not JSON fails with the parse error; other JSON values read as no fields. */
function parseObject(body: string): JsonObject {
  const parsed: unknown = JSON.parse(body);
  return isJsonObject(parsed) ? parsed : {};
}

/** The field as text, or the fallback when it is missing or null. */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textOf(value);
}

/** Trades the cloud functions' custom token for the identity service's ID and refresh tokens. */
export async function exchangeCustomToken(
  context: CloudContext,
  token: string,
  fallbackEmail: string,
  fallbackUid: string,
): Promise<AccountSession> {
  if (token.trim() === '') throw new Error('Desktop sign-in did not return a custom token.');
  const key = encodeURIComponent(firebaseApiKey(context.env));
  const url = `${identityToolkitBaseUrl(context.env)}/v1/accounts:signInWithCustomToken?key=${key}`;
  const answer = await postJson(context.fetch, url, { token, returnSecureToken: true });
  if (!answer.ok) throw new Error(`Failed to exchange desktop custom token: ${answer.status} ${answer.body}`);
  const body = parseObject(answer.body);
  return {
    uid: textOr(body.localId, fallbackUid),
    email: textOr(body.email, fallbackEmail),
    idToken: textOf(body.idToken),
    refreshToken: textOf(body.refreshToken),
    idTokenExpiresAt: expiresAt(body.expiresIn, context.now()),
  };
}

/** A new ID token for the session's refresh token; the e-mail stays the session's. */
export async function exchangeRefreshToken(context: CloudContext, session: AccountSession): Promise<AccountSession> {
  if (session.refreshToken === '') throw new Error('Desktop sign-in did not return a refresh token.');
  const key = encodeURIComponent(firebaseApiKey(context.env));
  const url = `${secureTokenBaseUrl(context.env)}/v1/token?key=${key}`;
  const answer = await postForm(context.fetch, url, {
    grant_type: 'refresh_token',
    refresh_token: session.refreshToken,
  });
  if (!answer.ok) throw new Error(`Failed to refresh desktop Firebase session: ${answer.status} ${answer.body}`);
  const body = parseObject(answer.body);
  return {
    uid: textOr(body.user_id, session.uid),
    email: session.email,
    idToken: textOf(body.id_token),
    refreshToken: textOr(body.refresh_token, session.refreshToken),
    idTokenExpiresAt: expiresAt(body.expires_in, context.now()),
  };
}
