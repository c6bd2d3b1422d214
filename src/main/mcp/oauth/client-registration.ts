// Dynamic client registration (RFC 7591) at an MCP authorization server: the app registers
// itself as a public client for each sign-in, on the sign-in's own loopback address.
import { isJsonObject, textOf } from '../../account/json-fields.js';
import type { OAuthDiscovery } from './discovery.js';
import { McpOAuthRequiredError } from './oauth-errors.js';
import { isSuccess, postJson, type Fetch } from './oauth-http.js';
import { authMethodOf, optionalText, type RegisteredClient } from './token-requests.js';

/**
 * Posts a registration document for one redirect address and turns the answer into the id, secret
 * and authentication method of a registered client. A missing endpoint, an unsuccessful status and
 * an answer without a client_id each end in McpOAuthRequiredError, so the caller never gets a
 * half-filled client.
 */
export const REGISTRATION_TIMEOUT_MS = 15_000;
export const CLIENT_NAME = 'Vornix';

export async function registerClient(
  fetch: Fetch,
  found: OAuthDiscovery,
  redirectUri: string,
): Promise<RegisteredClient> {
  if (found.registrationEndpoint === null) {
    throw new McpOAuthRequiredError('This MCP authorization server does not advertise dynamic client registration.');
  }
  const answer = await postJson(
    fetch,
    found.registrationEndpoint,
    {
      client_name: CLIENT_NAME,
      redirect_uris: [redirectUri],
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      token_endpoint_auth_method: 'none',
    },
    REGISTRATION_TIMEOUT_MS,
  );
  if (!isSuccess(answer.status)) {
    throw new McpOAuthRequiredError(`Dynamic client registration failed: ${answer.status}.`);
  }
  const client = answer.json;
  if (!isJsonObject(client) || client.client_id === undefined || client.client_id === null) {
    throw new McpOAuthRequiredError('Dynamic client registration response did not include a client_id.');
  }
  // The request asks for a client without a secret, yet the answer may still carry one. The secret
  // is read first because the authentication method is worked out from it together with the method
  // the server named.
  const clientSecret = optionalText(client, 'client_secret') ?? null;
  return {
    clientId: textOf(client.client_id),
    clientSecret,
    authMethod: authMethodOf(client.token_endpoint_auth_method, clientSecret),
  };
}
