// Signing in to a remote MCP server through the system browser, and the access token of
// every request to it: one sign-in and one refresh at a time per server, the grant kept in
// the token store. No token, secret, code or verifier is ever logged.
import { setTimeout as sleep } from 'node:timers/promises';
import { openInBrowser } from '../../account/cloud/browser.js';
import type { McpServerConfig } from '../../mcp-config/server-config.js';
import { isJsonObject, textOf } from '../../account/json-fields.js';
import { listenForCallback, SIGN_IN_TIMEOUT_MS, type CallbackListener } from './callback-listener.js';
import { createDiscovery, type OAuthDiscovery } from './discovery.js';
import { isExpired, type GrantStore, type McpOAuthGrant } from './grant-store.js';
import { McpOAuthRequiredError } from './oauth-errors.js';
import { isSuccess, type Fetch } from './oauth-http.js';
import { registerClient as registerClientAt } from './client-registration.js';
import {
  authMethodOf,
  exchangeCode,
  optionalText,
  postRefresh,
  type RegisteredClient,
  type TokenEndpointAuthMethod,
} from './token-requests.js';
import {
  authorizationUri,
  codeChallengeForVerifier,
  generateCodeVerifier,
  generateState,
  type RandomBytes,
} from './pkce.js';

export type { RegisteredClient } from './token-requests.js';

/** What a sign-in needs of a server's configuration. */
export type OAuthServer = Pick<McpServerConfig, 'id' | 'url'>;

export interface AuthorizeOptions {
  /** A WWW-Authenticate value already received; the endpoint is probed without one. */
  challenge?: string;
  /** Sign in even when a usable token is stored. */
  force?: boolean;
  /** Cancels the wait for the browser. */
  signal?: AbortSignal;
}

export interface McpOAuth {
  /** One sign-in per server at a time: a caller during a sign-in shares it, its own options ignored. */
  authorizeForServer(server: OAuthServer, options?: AuthorizeOptions): Promise<string>;
  /** One sign-in, outside the single flight; `authorizeForServer` is what callers want. */
  authorize(server: OAuthServer, options?: AuthorizeOptions): Promise<string>;
  /** The stored token for the server's current address, refreshed when expired; none without one. */
  accessTokenForRequest(server: OAuthServer): Promise<string | undefined>;
  discover(endpoint: string, challenge?: string): Promise<OAuthDiscovery>;
  registerClient(discovery: OAuthDiscovery, redirectUri: string): Promise<RegisteredClient>;
  refreshGrant(grant: McpOAuthGrant): Promise<McpOAuthGrant>;
}

export interface McpOAuthDeps {
  grants: GrantStore;
  fetch: Fetch;
  env: NodeJS.ProcessEnv;
  /** The system's default browser. */
  openUrl: (url: string) => Promise<void>;
  now?: () => number;
  randomBytes?: RandomBytes;
  wait?: (ms: number) => Promise<unknown>;
  signInTimeoutMs?: number;
}

/** `expires_in` as an expiry: now plus its whole seconds; none when it is not a number. */
export function expiryFrom(expiresIn: unknown, now: number): string | undefined {
  if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn)) return undefined;
  return new Date(now + Math.trunc(expiresIn) * 1000).toISOString();
}

export function createMcpOAuth(deps: McpOAuthDeps): McpOAuth {
  const now = deps.now ?? Date.now;
  const discovery = createDiscovery({ fetch: deps.fetch, now, wait: deps.wait ?? sleep });
  const signingIn = new Map<string, Promise<string>>();
  const refreshing = new Map<string, Promise<McpOAuthGrant>>();
  /** The registered method of each client signed in since the start: the token file has no place for it. */
  const authMethods = new Map<string, TokenEndpointAuthMethod>();

  function urlOpener(url: string): void {
    openInBrowser({ env: deps.env, fetch: deps.fetch, openUrl: deps.openUrl }, url, 'VORNIX_OAUTH_AUTO_FOLLOW');
  }

  function registerClient(found: OAuthDiscovery, redirectUri: string): Promise<RegisteredClient> {
    return registerClientAt(deps.fetch, found, redirectUri);
  }

  async function usableToken(server: OAuthServer): Promise<string | undefined> {
    try {
      const token = await accessTokenForRequest(server);
      return token !== undefined && token.trim() !== '' ? token : undefined;
    } catch {
      return undefined;
    }
  }

  async function authorize(server: OAuthServer, options: AuthorizeOptions = {}): Promise<string> {
    if (!options.force) {
      const stored = await usableToken(server);
      if (stored !== undefined) return stored;
    }
    if (server.url === undefined || server.url.trim() === '') {
      throw new McpOAuthRequiredError(`MCP server ${server.id} has no url.`);
    }
    const resource = server.url;
    // Discovery parses the address first, so one that does not parse fails with its own error.
    const found = await discovery.discover(resource, options.challenge);
    const listener: CallbackListener = await listenForCallback(
      options.signal,
      deps.signInTimeoutMs ?? SIGN_IN_TIMEOUT_MS,
    );
    try {
      const client = await registerClient(found, listener.redirectUri);
      const verifier = generateCodeVerifier(deps.randomBytes);
      const state = generateState(deps.randomBytes);
      listener.expectState(state);
      urlOpener(
        authorizationUri(
          found.authorizationEndpoint,
          client.clientId,
          listener.redirectUri,
          codeChallengeForVerifier(verifier),
          state,
          resource,
          found.scope,
        ),
      );
      const callback = await listener.params;
      const error = (callback.error ?? '').trim();
      if (error !== '') throw new McpOAuthRequiredError(`MCP OAuth sign-in failed: ${callback.error}.`);
      const code = callback.code ?? '';
      if (code.trim() === '') {
        throw new McpOAuthRequiredError('MCP OAuth sign-in failed because no authorization code was returned.');
      }
      const tokens = await exchangeCode(deps.fetch, found, client, {
        code,
        redirectUri: listener.redirectUri,
        verifier,
        resource,
      });
      const grant: McpOAuthGrant = {
        serverId: server.id,
        resourceUrl: resource,
        authorizationServer: found.authorizationServer,
        tokenEndpoint: found.tokenEndpoint,
        clientId: client.clientId,
        clientSecret: client.clientSecret,
        accessToken: textOf(tokens.access_token),
        refreshToken: optionalText(tokens, 'refresh_token') ?? null,
        expiresAt: expiryFrom(tokens.expires_in, now()) ?? null,
        scope: optionalText(tokens, 'scope') ?? found.scope,
      };
      await deps.grants.saveGrant(grant);
      authMethods.set(client.clientId, client.authMethod);
      return grant.accessToken;
    } finally {
      listener.close();
    }
  }

  function authorizeForServer(server: OAuthServer, options: AuthorizeOptions = {}): Promise<string> {
    const pending = signingIn.get(server.id);
    if (pending) return pending;
    const started = authorize(server, options).finally(() => signingIn.delete(server.id));
    signingIn.set(server.id, started);
    return started;
  }

  async function refreshGrant(grant: McpOAuthGrant): Promise<McpOAuthGrant> {
    const client: RegisteredClient = {
      clientId: grant.clientId,
      clientSecret: grant.clientSecret,
      authMethod: authMethods.get(grant.clientId) ?? authMethodOf(undefined, grant.clientSecret),
    };
    const answer = await postRefresh(deps.fetch, grant, client);
    if (answer.status === 400 || answer.status === 401) {
      // The authorization server refused the refresh token itself: only a new sign-in helps.
      await deps.grants.disconnect(grant.serverId);
      throw new McpOAuthRequiredError(`Sign in required for ${grant.serverId}; OAuth refresh failed.`);
    }
    if (!isSuccess(answer.status)) {
      // An outage or a rate limit: keep the grant, so a later request tries again.
      throw new Error(`OAuth refresh for ${grant.serverId} failed: ${answer.status}. Try again shortly.`);
    }
    const tokens = answer.json;
    if (!isJsonObject(tokens)) {
      throw new McpOAuthRequiredError(`Sign in required for ${grant.serverId}; OAuth refresh response was invalid.`);
    }
    const refreshed: McpOAuthGrant = {
      ...grant,
      accessToken: optionalText(tokens, 'access_token') ?? grant.accessToken,
      refreshToken: optionalText(tokens, 'refresh_token') ?? grant.refreshToken,
      expiresAt: expiryFrom(tokens.expires_in, now()) ?? grant.expiresAt,
      scope: optionalText(tokens, 'scope') ?? grant.scope,
    };
    await deps.grants.saveGrant(refreshed);
    return refreshed;
  }

  async function accessTokenForRequest(server: OAuthServer): Promise<string | undefined> {
    const grant = await deps.grants.loadGrant(server.id);
    if (!grant || grant.resourceUrl !== server.url) return undefined;
    if (!isExpired(grant, now())) return grant.accessToken;
    if (grant.refreshToken === null || grant.refreshToken.trim() === '') return undefined;
    let pending = refreshing.get(server.id);
    if (!pending) {
      pending = refreshGrant(grant).finally(() => refreshing.delete(server.id));
      refreshing.set(server.id, pending);
    }
    return (await pending).accessToken;
  }

  return {
    authorizeForServer,
    authorize,
    accessTokenForRequest,
    discover: discovery.discover,
    registerClient,
    refreshGrant,
  };
}
