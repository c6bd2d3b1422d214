/**
 * An OAuth 2.1 authorization server in front of one protected MCP endpoint ("/mcp"):
 * protected-resource and authorization-server metadata, dynamic client registration, an
 * authorize endpoint that redirects straight back to the client's `redirect_uri` with a code
 * and the state, and a token endpoint for the code (checked against the PKCE verifier) and
 * refresh grants. The token endpoint authenticates a client with a secret the way its
 * registration answered (`client_secret_post`, or `client_secret_basic` when the script asks for
 * it, which refuses a secret in the form). A test flips switches in `script` to make it refuse,
 * rate-limit, answer HTML or 404, name a scope in its challenge, or send a wrong state or an error back. Every request is recorded in order;
 * the raw query of each authorize request is kept too, since parameter order matters.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { FakeServer } from './fake-server.js';
import type { RecordedRequest } from './recorder.js';

export const RESOURCE_PATH = '/mcp';

export interface OAuthFakeScript {
  /** "/mcp" without a valid bearer answers 401 with a challenge naming the resource metadata. */
  challenge: boolean;
  /** How the metadata documents answer. */
  metadata: 'json' | 'html' | '404';
  /** Paths (without query) whose metadata answers 404 whatever `metadata` says. */
  missingPaths: string[];
  /** Answer this many further requests, of any path, with 429 (Infinity: every one). */
  rateLimitCount: number;
  /** The Retry-After sent with a 429; none when undefined. */
  retryAfter: string | undefined;
  /** Whether the authorization-server metadata advertises registration. */
  registration: boolean;
  /** The status /register answers with; 201 registers. */
  registrationStatus: number;
  /** Issue a client secret at registration. */
  clientSecret: boolean;
  /** Register clients with a secret for HTTP Basic authentication at the token endpoint. */
  basicAuth: boolean;
  /** The `scope` of the 401 challenge; none when undefined. */
  challengeScope: string | undefined;
  /** The authorize redirect carries a state other than the one given. */
  wrongState: boolean;
  /** The authorize redirect carries this `error` instead of a code. */
  callbackError: string | undefined;
  /** `expires_in` of issued tokens; none when undefined. */
  expiresIn: number | undefined;
  /** Issue refresh tokens. */
  issueRefreshToken: boolean;
  /** The status a refresh answers with; 200 refreshes. */
  refreshStatus: number;
  /** Issuer written into the authorization-server metadata (default: the fake's own address). */
  issuer: string | undefined;
  /** `resource` written into the protected-resource metadata (default: the fake's "/mcp"). */
  resource: string | undefined;
  /** `scopes_supported` of the protected-resource metadata. */
  scopes: string[];
}

export interface OAuthFake {
  url: string;
  /** The protected MCP endpoint. */
  resourceUrl: string;
  script: OAuthFakeScript;
  requests: readonly RecordedRequest[];
  /** The raw query text of each authorize request, in order. */
  authorizeQueries: readonly string[];
  /** The access tokens issued so far, latest last. */
  issuedAccessTokens: readonly string[];
  stop(): Promise<void>;
}

export interface OAuthFakeOptions {
  port?: number;
  script?: Partial<OAuthFakeScript>;
  onRequest?: (request: RecordedRequest) => void;
}

interface RegisteredClient {
  redirectUris: string[];
  secret: string | undefined;
  method: 'none' | 'client_secret_post' | 'client_secret_basic';
}

const formDecode = (text: string): string => decodeURIComponent(text.replace(/\+/g, ' '));

function json(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(JSON.stringify(body));
}

function text(response: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'text/plain', ...headers }).end(body);
}

const first = (value: string | string[] | undefined): string =>
  Array.isArray(value) ? (value[0] ?? '') : (value ?? '');

export async function startOAuthFake(options: OAuthFakeOptions = {}): Promise<OAuthFake> {
  const script: OAuthFakeScript = {
    challenge: true,
    metadata: 'json',
    missingPaths: [],
    rateLimitCount: 0,
    retryAfter: undefined,
    registration: true,
    registrationStatus: 201,
    clientSecret: false,
    basicAuth: false,
    challengeScope: undefined,
    wrongState: false,
    callbackError: undefined,
    expiresIn: 3600,
    issueRefreshToken: true,
    refreshStatus: 200,
    issuer: undefined,
    resource: undefined,
    scopes: ['mcp:read', 'mcp:write'],
    ...options.script,
  };
  const authorizeQueries: string[] = [];
  const issuedAccessTokens: string[] = [];
  const clients = new Map<string, RegisteredClient>();
  const codes = new Map<string, { clientId: string; challenge: string; redirectUri: string }>();
  const refreshTokens = new Set<string>();
  let serial = 0;
  const base = (): string => server.baseUrl;

  function issueTokens(response: ServerResponse): void {
    serial++;
    const access = `access-${serial}`;
    issuedAccessTokens.push(access);
    const body: Record<string, unknown> = { access_token: access, token_type: 'Bearer', scope: 'mcp:read' };
    if (script.expiresIn !== undefined) body.expires_in = script.expiresIn;
    if (script.issueRefreshToken) {
      const refresh = `refresh-${serial}`;
      refreshTokens.add(refresh);
      body.refresh_token = refresh;
    }
    json(response, 200, body);
  }

  function metadata(response: ServerResponse, path: string, body: unknown): void {
    if (script.metadata === '404' || script.missingPaths.includes(path)) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    } else if (script.metadata === 'html') {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>Portal</title>');
    } else {
      json(response, 200, body);
    }
  }

  /** The client a token request authenticates as, by its registered method; undefined when it fails. */
  function authenticatedClient(authorization: string | undefined, form: URLSearchParams): string | undefined {
    const basic = /^Basic (.+)$/.exec(authorization ?? '')?.[1];
    if (basic !== undefined) {
      // RFC 6749 2.3.1: the id and the secret are form-encoded before they are joined.
      const [id, secret] = Buffer.from(basic, 'base64').toString().split(':').map(formDecode);
      const client = clients.get(id);
      const valid = client?.method === 'client_secret_basic' && client.secret === secret && !form.has('client_secret');
      return valid ? id : undefined;
    }
    const id = form.get('client_id') ?? '';
    const client = clients.get(id);
    // A refresh of a grant from before this fake started names a client it never registered.
    if (client === undefined) return form.get('grant_type') === 'refresh_token' ? id : undefined;
    if (client.method === 'client_secret_basic') return undefined;
    return client.method === 'none' || form.get('client_secret') === client.secret ? id : undefined;
  }

  const server: FakeServer = new FakeServer((request, response, raw) => {
    if (script.rateLimitCount > 0) {
      script.rateLimitCount--;
      const headers: Record<string, string> = { 'Content-Type': 'text/plain' };
      if (script.retryAfter !== undefined) headers['Retry-After'] = script.retryAfter;
      response.writeHead(429, headers).end('Too many requests');
      return;
    }
    const path = request.path;
    if (path === RESOURCE_PATH) {
      const bearer = (request.headers.authorization ?? '').replace(/^Bearer /, '');
      if (!script.challenge || issuedAccessTokens.includes(bearer)) return json(response, 200, { ok: true });
      const pointer = `${base()}/.well-known/oauth-protected-resource${RESOURCE_PATH}`;
      return json(
        response,
        401,
        { error: 'unauthorized' },
        {
          'WWW-Authenticate':
            `Bearer error="invalid_token", resource_metadata="${pointer}"` +
            (script.challengeScope === undefined ? '' : `, scope="${script.challengeScope}"`),
        },
      );
    }
    if (path.startsWith('/.well-known/oauth-protected-resource')) {
      return metadata(response, path, {
        resource: script.resource ?? `${base()}${RESOURCE_PATH}`,
        authorization_servers: [base()],
        scopes_supported: script.scopes,
        bearer_methods_supported: ['header'],
      });
    }
    if (
      path.startsWith('/.well-known/oauth-authorization-server') ||
      path.startsWith('/.well-known/openid-configuration')
    ) {
      return metadata(response, path, {
        issuer: script.issuer ?? base(),
        authorization_endpoint: `${base()}/authorize`,
        token_endpoint: `${base()}/token`,
        ...(script.registration ? { registration_endpoint: `${base()}/register` } : {}),
        response_types_supported: ['code'],
        grant_types_supported: ['authorization_code', 'refresh_token'],
        code_challenge_methods_supported: ['S256'],
        token_endpoint_auth_methods_supported: script.basicAuth
          ? ['client_secret_basic']
          : ['none', 'client_secret_post'],
        scopes_supported: ['mcp:read', 'mcp:write', 'offline_access'],
      });
    }
    if (path === '/register' && request.method === 'POST') {
      if (script.registrationStatus < 200 || script.registrationStatus > 299) {
        return json(response, script.registrationStatus, { error: 'invalid_client_metadata' });
      }
      const body = (request.json ?? {}) as { redirect_uris?: string[] };
      const clientId = `client-${clients.size + 1}`;
      // A secret for Basic authentication holds a colon and a blank, which form-encoding must carry.
      const serial = clients.size + 1;
      const secret = script.basicAuth ? `secret: ${serial}` : script.clientSecret ? `secret-${serial}` : undefined;
      const method = secret === undefined ? 'none' : script.basicAuth ? 'client_secret_basic' : 'client_secret_post';
      clients.set(clientId, { redirectUris: body.redirect_uris ?? [], secret, method });
      return json(response, script.registrationStatus, {
        client_id: clientId,
        ...(secret === undefined ? {} : { client_secret: secret }),
        token_endpoint_auth_method: method,
        redirect_uris: body.redirect_uris ?? [],
      });
    }
    if (path === '/authorize') {
      authorizeQueries.push(new URL(raw.url ?? '/', 'http://fake.invalid').search.slice(1));
      const clientId = first(request.query.client_id);
      const redirectUri = first(request.query.redirect_uri);
      const client = clients.get(clientId);
      if (!client || !client.redirectUris.includes(redirectUri)) {
        return text(response, 400, 'Unknown client or redirect URI');
      }
      const target = new URL(redirectUri);
      const state = first(request.query.state);
      if (script.callbackError !== undefined) {
        target.searchParams.set('error', script.callbackError);
      } else {
        const code = `code-${codes.size + 1}`;
        codes.set(code, { clientId, challenge: first(request.query.code_challenge), redirectUri });
        target.searchParams.set('code', code);
      }
      target.searchParams.set('state', script.wrongState ? `${state}-other` : state);
      return text(response, 302, '', { Location: target.href });
    }
    if (path === '/token' && request.method === 'POST') {
      const form = new URLSearchParams(request.body);
      const clientId = authenticatedClient(request.headers.authorization, form);
      if (clientId === undefined) return json(response, 401, { error: 'invalid_client' });
      if (form.get('grant_type') === 'authorization_code') {
        const issued = codes.get(form.get('code') ?? '');
        const verifier = form.get('code_verifier') ?? '';
        const challenge = createHash('sha256').update(verifier).digest('base64url');
        if (
          !issued ||
          issued.clientId !== clientId ||
          issued.redirectUri !== form.get('redirect_uri') ||
          issued.challenge !== challenge
        ) {
          return json(response, 400, { error: 'invalid_grant' });
        }
        codes.delete(form.get('code') ?? '');
        return issueTokens(response);
      }
      if (form.get('grant_type') === 'refresh_token') {
        if (script.refreshStatus !== 200) return json(response, script.refreshStatus, { error: 'invalid_grant' });
        const token = form.get('refresh_token') ?? '';
        if (!refreshTokens.delete(token)) return json(response, 400, { error: 'invalid_grant' });
        return issueTokens(response);
      }
      return json(response, 400, { error: 'unsupported_grant_type' });
    }
    text(response, 404, 'Not found');
  });
  if (options.onRequest) server.recorder.onRecord(options.onRequest);
  await server.start(options.port ?? 0);
  return {
    url: server.baseUrl,
    resourceUrl: `${server.baseUrl}${RESOURCE_PATH}`,
    script,
    get requests() {
      return server.recorder.requests;
    },
    authorizeQueries,
    issuedAccessTokens,
    stop: () => server.stop(),
  };
}
