// The requests to an MCP authorization server's token endpoint: a client's credentials where its
// registered method puts them, and the exchange of a sign-in's code for tokens.
import { isJsonObject, textOf, type JsonObject } from '../../account/json-fields.js';
import type { OAuthDiscovery } from './discovery.js';
import { McpOAuthRequiredError } from './oauth-errors.js';
import type { McpOAuthGrant } from './grant-store.js';
import { isSuccess, postForm, type Fetch, type HttpAnswer } from './oauth-http.js';

const TOKEN_TIMEOUT_MS = 20_000;

/** How a client proves itself at the token endpoint (RFC 7591 `token_endpoint_auth_method`). */
export type TokenEndpointAuthMethod = 'none' | 'client_secret_post' | 'client_secret_basic';

export interface RegisteredClient {
  clientId: string;
  clientSecret: string | null;
  /** The method the registration answered; without one, the secret (when given) goes in the form. */
  authMethod: TokenEndpointAuthMethod;
}

/** An answer's field as text; none when it is missing or null. */
export const optionalText = (answer: JsonObject, key: string): string | undefined =>
  answer[key] === undefined || answer[key] === null ? undefined : textOf(answer[key]);

/** The registered method when it is one the app speaks; else the secret, when there is one, in the form. */
export function authMethodOf(answered: unknown, secret: string | null): TokenEndpointAuthMethod {
  if (answered === 'client_secret_basic' || answered === 'client_secret_post' || answered === 'none') return answered;
  return secret === null ? 'none' : 'client_secret_post';
}

/** The tokens a sign-in's authorization code is exchanged for; an answer without an access token is refused. */
export async function exchangeCode(
  fetch: Fetch,
  found: OAuthDiscovery,
  client: RegisteredClient,
  fields: { code: string; redirectUri: string; verifier: string; resource: string },
): Promise<JsonObject> {
  const { form, headers } = withClientCredentials(
    [
      ['grant_type', 'authorization_code'],
      ['code', fields.code],
      ['redirect_uri', fields.redirectUri],
    ],
    [
      ['code_verifier', fields.verifier],
      ['resource', fields.resource],
    ],
    client,
  );
  const answer = await postForm(fetch, found.tokenEndpoint, form, TOKEN_TIMEOUT_MS, headers);
  if (!isSuccess(answer.status)) throw new McpOAuthRequiredError(`OAuth token exchange failed: ${answer.status}.`);
  const tokens = answer.json;
  if (!isJsonObject(tokens) || tokens.access_token === undefined || tokens.access_token === null) {
    throw new McpOAuthRequiredError('OAuth token response did not include an access token.');
  }
  return tokens;
}

/** The refresh of a grant's tokens, its answer as it came: what a refusal means is the caller's. */
export function postRefresh(fetch: Fetch, grant: McpOAuthGrant, client: RegisteredClient): Promise<HttpAnswer> {
  const { form, headers } = withClientCredentials(
    [
      ['grant_type', 'refresh_token'],
      ['refresh_token', grant.refreshToken ?? ''],
    ],
    [['resource', grant.resourceUrl]],
    client,
  );
  return postForm(fetch, grant.tokenEndpoint, form, TOKEN_TIMEOUT_MS, headers);
}

/**
 * A token request's form with the client's credentials where its method puts them: the id in the
 * form (after `before`), the secret last in it for "client_secret_post", both in the
 * Authorization header for "client_secret_basic".
 */
function withClientCredentials(
  before: [string, string][],
  after: [string, string][],
  client: RegisteredClient,
): { form: [string, string][]; headers: Record<string, string> } {
  if (client.authMethod === 'client_secret_basic' && client.clientSecret !== null)
    return {
      form: [...before, ...after],
      headers: { Authorization: basicCredentials(client.clientId, client.clientSecret) },
    };
  const form: [string, string][] = [...before, ['client_id', client.clientId], ...after];
  if (client.authMethod !== 'none' && client.clientSecret !== null) form.push(['client_secret', client.clientSecret]);
  return { form, headers: {} };
}

/** RFC 6749 2.3.1: the form-encoded id and secret, joined by a colon, as HTTP Basic credentials. */
function basicCredentials(clientId: string, secret: string): string {
  const formEncoded = (text: string) => new URLSearchParams([['', text]]).toString().slice(1);
  return `Basic ${Buffer.from(`${formEncoded(clientId)}:${formEncoded(secret)}`).toString('base64')}`;
}
