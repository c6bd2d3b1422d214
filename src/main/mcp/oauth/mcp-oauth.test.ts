// Signing in to a remote MCP server against a real loopback authorization server, and keeping
// its token fresh.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startOAuthFake, type OAuthFake } from '../../../../test/fakes/oauth.js';
import { scratchAccount, type ScratchAccount } from '../auth/test-support.js';
import { createGrantStore, type GrantStore } from './grant-store.js';
import { createMcpOAuth, expiryFrom, type McpOAuth, type McpOAuthDeps } from './mcp-oauth.js';
import { McpOAuthRequiredError } from './oauth-errors.js';

/**
 * Drives sign-in, discovery and token refresh against a local fake server that records its
 * requests and whose `script` fields change its answers. The grant store and the OAuth object read
 * the same `clock`, so moving it forward ages a stored token for both. Results are judged by the
 * requests the fake received, the addresses handed to `openUrl` and the grants the store reads
 * back. Refresh tests first sign in or save a grant by hand, because a refresh starts from a
 * stored grant.
 */
let fake: OAuthFake;
let account: ScratchAccount;
let grants: GrantStore;
let clock: number;
let opened: string[];

beforeEach(async () => {
  fake = await startOAuthFake();
  account = await scratchAccount();
  clock = Date.parse('2026-12-27T05:00:00.000Z');
  opened = [];
  grants = createGrantStore({ accountDataRoot: () => account.dataRoot, cipher: account.cipher, now: () => clock });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fake.stop();
  await account.cleanup();
});

/**
 * Builds the object under test with auto-follow on, so the authorization address is requested
 * directly and `openUrl` stays unused. The blanks and the capital in the setting must not matter.
 * A test that wants to play the browser passes an empty `env` and its own `openUrl`.
 */
function oauthWith(fields: Partial<McpOAuthDeps> = {}): McpOAuth {
  return createMcpOAuth({
    grants,
    fetch,
    env: { VORNIX_OAUTH_AUTO_FOLLOW: ' Yes ' },
    openUrl: async (url) => void opened.push(url),
    now: () => clock,
    ...fields,
  });
}

/**
 * A function rather than a constant, because the fake and its address exist only once `beforeEach`
 * has run.
 */
const server = () => ({ id: 'remote', url: fake.resourceUrl });
const paths = () => fake.requests.map((request) => `${request.method} ${request.path}`);
/**
 * Keeps the order of the body, so comparing with a list also catches an extra or a moved field.
 */
const formKeys = (body: string) => [...new URLSearchParams(body).keys()];

describe('a sign-in', () => {
  test('discovers, registers, sends the user to the authorization page and stores the tokens', async () => {
    const token = await oauthWith().authorizeForServer(server());
    expect(token).toBe('access-1');
    expect(opened).toEqual([]);
    // No challenge was passed in, so discovery starts by probing the server itself. The first
    // resource metadata address answers, so the origin-wide one is not requested.
    expect(paths()).toEqual([
      'GET /mcp',
      'GET /.well-known/oauth-protected-resource/mcp',
      'GET /.well-known/oauth-authorization-server',
      'POST /register',
      'GET /authorize',
      'POST /token',
    ]);

    const [registration] = fake.requests.filter((request) => request.path === '/register');
    const [authorizeQuery] = fake.authorizeQueries;
    const redirectUri = new URLSearchParams(authorizeQuery).get('redirect_uri') ?? '';
    // The listener takes a free port from the system, so only the form of the address can be
    // matched. The registration body below must carry this same address.
    expect(redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    // Compared as text rather than parsed, which pins the key order too.
    expect(registration.body).toBe(
      `{"client_name":"Vornix","redirect_uris":["${redirectUri}"],"grant_types":["authorization_code","refresh_token"],` +
        '"response_types":["code"],"token_endpoint_auth_method":"none"}',
    );
    const query = new URLSearchParams(authorizeQuery);
    expect([...query.keys()]).toEqual([
      'response_type',
      'client_id',
      'redirect_uri',
      'code_challenge',
      'code_challenge_method',
      'state',
      'resource',
      'scope',
    ]);
    expect(query.get('code_challenge_method')).toBe('S256');
    expect(query.get('resource')).toBe(fake.resourceUrl);
    expect(query.get('scope')).toBe('mcp:read mcp:write');
    // Parsing hides the encoding, so the raw query is checked: a colon as %3A and the blank
    // between scopes as a plus sign.
    expect(authorizeQuery).toContain('scope=mcp%3Aread+mcp%3Awrite');

    const tokenRequest = fake.requests.find((request) => request.path === '/token');
    const form = new URLSearchParams(tokenRequest?.body);
    expect(formKeys(tokenRequest?.body ?? '')).toEqual([
      'grant_type',
      'code',
      'redirect_uri',
      'client_id',
      'code_verifier',
      'resource',
    ]);
    const verifier = form.get('code_verifier') ?? '';
    expect(verifier).toHaveLength(64);
    // The authorization request carried only the hash, and the verifier appears first in the token
    // request. Recomputing the S256 challenge shows that the two belong together.
    expect(query.get('code_challenge')).toBe(createHash('sha256').update(verifier, 'ascii').digest('base64url'));

    const text = await fs.readFile(path.join(account.dataRoot, 'mcp_oauth_tokens.json'), 'utf8');
    expect(text).not.toContain('access-1');
    // The expiry is one hour after the clock. The scope is narrower than the two asked for above,
    // so it is not copied from the request.
    expect(await grants.loadGrant('remote')).toEqual({
      serverId: 'remote',
      resourceUrl: fake.resourceUrl,
      authorizationServer: fake.url,
      tokenEndpoint: `${fake.url}/token`,
      clientId: 'client-1',
      clientSecret: null,
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      expiresAt: '2026-12-27T06:00:00.000Z',
      scope: 'mcp:read',
    });
  });

  test('shares one sign-in between callers of the same server, whatever their options', async () => {
    const oauth = oauthWith();
    // The second call starts while the first is still running. Forced on its own it would sign in
    // anew, but here it joins the first, as the single registration shows.
    const [first, second] = await Promise.all([
      oauth.authorizeForServer(server()),
      oauth.authorizeForServer(server(), { force: true, challenge: 'Bearer' }),
    ]);
    expect([first, second]).toEqual(['access-1', 'access-1']);
    expect(fake.requests.filter((request) => request.path === '/register')).toHaveLength(1);
  });

  test('returns a stored token without the browser unless forced; a forced one opens the browser', async () => {
    // Without auto-follow the page goes to the desktop's opener; here the "browser" follows it.
    const oauth = oauthWith({
      env: {},
      openUrl: async (url) => {
        opened.push(url);
        // Fetch follows the redirect from the authorization page to the loopback callback, which
        // is what lets the sign-in finish.
        await (await fetch(url)).text();
      },
    });
    await oauth.authorizeForServer(server());
    expect(opened).toHaveLength(1);
    expect(opened[0].startsWith(`${fake.url}/authorize?response_type=code&client_id=client-1&`)).toBe(true);
    // The stored token still has an hour left, so neither a refresh nor a page is needed and the
    // count of opened pages stays at one.
    expect(await oauth.authorizeForServer(server())).toBe('access-1');
    expect(opened).toHaveLength(1);
    expect(await oauth.authorizeForServer(server(), { force: true })).toBe('access-2');
    expect(opened).toHaveLength(2);
    // A new client at every sign-in.
    expect((await grants.loadGrant('remote'))?.clientId).toBe('client-2');
  });

  test('sends the client secret a registration gave, and stores it', async () => {
    fake.script.clientSecret = true;
    await oauthWith().authorizeForServer(server());
    const tokenRequest = fake.requests.find((request) => request.path === '/token');
    // The secret comes after the fields of a public client, so only the last key needs checking.
    expect(formKeys(tokenRequest?.body ?? '').at(-1)).toBe('client_secret');
    expect((await grants.loadGrant('remote'))?.clientSecret).toBe('secret-1');
  });

  test('authenticates with HTTP Basic when the registration says so, at the code exchange and at refreshes', async () => {
    fake.script.basicAuth = true;
    const oauth = oauthWith();
    expect(await oauth.authorizeForServer(server())).toBe('access-1');
    // The token lasts one hour and the clock moves two, so the next request has to refresh it.
    clock += 2 * 3600_000;
    expect(await oauth.accessTokenForRequest(server())).toBe('access-2');
    const tokenRequests = fake.requests.filter((request) => request.path === '/token');
    // With Basic, both the client id and the secret leave the form and travel in the header, at
    // the exchange and at the refresh alike.
    expect(tokenRequests.map((request) => formKeys(request.body))).toEqual([
      ['grant_type', 'code', 'redirect_uri', 'code_verifier', 'resource'],
      ['grant_type', 'refresh_token', 'resource'],
    ]);
    // The secret "secret: 1" form-encoded before it is joined to the id.
    const credentials = Buffer.from('client-1:secret%3A+1').toString('base64');
    expect(tokenRequests.map((request) => request.headers.authorization)).toEqual([
      `Basic ${credentials}`,
      `Basic ${credentials}`,
    ]);
  });

  test.each<[string, string | undefined, string]>([
    ['the scope its 401 challenge names', 'a b', 'a b'],
    ['the supported scopes when the challenge names none', undefined, 'mcp:read mcp:write'],
  ])('asks for %s', async (_case, challengeScope, asked) => {
    fake.script.challengeScope = challengeScope;
    await oauthWith().authorizeForServer(server());
    expect(new URLSearchParams(fake.authorizeQueries[0]).get('scope')).toBe(asked);
    // The stored scope is the same in both cases, so what was asked for does not decide what is
    // recorded.
    expect((await grants.loadGrant('remote'))?.scope).toBe('mcp:read');
  });

  // The three cases stop at different points: at the callback, at the registration answer, and
  // before any registration is sent.
  test.each([
    [{ callbackError: 'access_denied' }, 'MCP OAuth sign-in failed: access_denied.'],
    [{ registrationStatus: 403 }, 'Dynamic client registration failed: 403.'],
    [{ registration: false }, 'This MCP authorization server does not advertise dynamic client registration.'],
  ])('fails for a new sign-in when %j', async (script, message) => {
    Object.assign(fake.script, script);
    const failure = oauthWith().authorizeForServer(server());
    await expect(failure).rejects.toThrow(new McpOAuthRequiredError(message));
    await expect(failure).rejects.toBeInstanceOf(McpOAuthRequiredError);
    // A failed sign-in must leave no partial grant behind, or a later request would take the
    // server for signed in.
    expect(await grants.loadGrant('remote')).toBeUndefined();
  });

  test('a callback with another state is answered with an error page and the sign-in goes on waiting', async () => {
    fake.script.wrongState = true;
    const pages: Response[] = [];
    // The wait is ended by hand once the page has come: still waiting then, the sign-in says it was cancelled.
    const cancel = new AbortController();
    const oauth = oauthWith({
      env: {},
      // The page is awaited before the abort, so the callback has been handled by then. Had the
      // listener accepted it, the outcome would be settled and the abort would change nothing,
      // because the first decision wins.
      openUrl: async (url) => {
        pages.push(await fetch(url));
        cancel.abort();
      },
    });
    await expect(oauth.authorizeForServer(server(), { signal: cancel.signal })).rejects.toThrow(
      new McpOAuthRequiredError('MCP OAuth sign-in was cancelled.'),
    );
    expect(pages.map((page) => page.status)).toEqual([400]);
    expect(await pages[0].text()).toContain('<h1>Sign-in not recognised</h1>');
    expect(await grants.loadGrant('remote')).toBeUndefined();
  });

  test('needs a server url that parses', async () => {
    await expect(oauthWith().authorizeForServer({ id: 'x', url: undefined })).rejects.toThrow(
      new McpOAuthRequiredError('MCP server x has no url.'),
    );
    // A url that is present but does not parse fails with a TypeError, the kind the URL
    // constructor throws, and not with the message for a missing one.
    const unparsable = oauthWith().authorizeForServer({ id: 'x', url: 'not a url' });
    await expect(unparsable).rejects.toThrow(TypeError);
  });
});

describe('discovery', () => {
  test('stops after 7 requests when everything is rate limited without Retry-After', async () => {
    fake.script.rateLimitCount = Infinity;
    await expect(oauthWith().discover(fake.resourceUrl)).rejects.toThrow(
      new McpOAuthRequiredError(
        `Sign in required for MCP server at ${fake.resourceUrl}, but OAuth metadata was not discoverable. ` +
          'Tried /.well-known/oauth-protected-resource/mcp: 429 rate limited; /.well-known/oauth-protected-resource: ' +
          '429 rate limited; /.well-known/oauth-authorization-server: 429 rate limited; ' +
          '/.well-known/openid-configuration: 429 rate limited.',
      ),
    );
    // The probe and the four addresses in the message account for five requests. The exact total
    // bounds how often a 429 is tried again, even though the fake never stops sending it.
    expect(fake.requests).toHaveLength(7);
  });

  test('waits out a short Retry-After once and goes on', async () => {
    fake.script.rateLimitCount = 1;
    // A wait of zero seconds exercises the retry without slowing the test.
    fake.script.retryAfter = '0';
    // Passing a challenge skips the probe, so the single rate-limited answer falls on the metadata
    // address, which therefore appears twice in the list below.
    const challenge = `Bearer resource_metadata="${fake.url}/.well-known/oauth-protected-resource/mcp"`;
    const found = await oauthWith().discover(fake.resourceUrl, challenge);
    expect(paths()).toEqual([
      'GET /.well-known/oauth-protected-resource/mcp',
      'GET /.well-known/oauth-protected-resource/mcp',
      'GET /.well-known/oauth-authorization-server',
    ]);
    expect(found).toEqual({
      authorizationServer: fake.url,
      authorizationEndpoint: `${fake.url}/authorize`,
      tokenEndpoint: `${fake.url}/token`,
      registrationEndpoint: `${fake.url}/register`,
      scope: 'mcp:read mcp:write',
    });
  });

  test.each([
    ['html', 'not JSON'],
    ['404', '404'],
  ] as const)('records a %s answer as "%s"', async (metadata, reason) => {
    // The setting applies to each of the four addresses. An unusable answer does not end the
    // search, so the final message lists one reason per address.
    fake.script.metadata = metadata;
    await expect(oauthWith().discover(fake.resourceUrl)).rejects.toThrow(
      `but OAuth metadata was not discoverable. Tried /.well-known/oauth-protected-resource/mcp: ${reason}; ` +
        `/.well-known/oauth-protected-resource: ${reason}; /.well-known/oauth-authorization-server: ${reason}; ` +
        `/.well-known/openid-configuration: ${reason}.`,
    );
  });

  test('falls back to the origin as issuer, taking its scopes, when there is no resource metadata', async () => {
    // Both the path-specific and the origin-wide document must be missing, since either one would
    // name the authorization server itself.
    fake.script.missingPaths = ['/.well-known/oauth-protected-resource/mcp', '/.well-known/oauth-protected-resource'];
    const found = await oauthWith().discover(fake.resourceUrl);
    expect(found.authorizationServer).toBe(fake.url);
    // The extra offline_access tells the two sources apart: it comes from the authorization
    // server's metadata, while the resource's own list has only the first two scopes.
    expect(found.scope).toBe('mcp:read mcp:write offline_access');
  });

  test('refuses an issuer other than the one asked for, and a resource of another address', async () => {
    const refused = `Sign in required for MCP server at ${fake.resourceUrl}, but`;
    fake.script.issuer = 'http://127.0.0.1:1';
    await expect(oauthWith().discover(fake.resourceUrl)).rejects.toThrow(refused);
    // A trailing slash is ignored when issuers are compared, and the result keeps the issuer as it
    // was asked for.
    fake.script.issuer = `${fake.url}/`;
    await expect(oauthWith().discover(fake.resourceUrl)).resolves.toMatchObject({ authorizationServer: fake.url });
    // The first two share the origin but not the path: /mcp lies under neither /other nor /mcpx.
    // The third has the right path on another origin.
    for (const resource of [`${fake.url}/other`, `${fake.url}/mcpx`, 'http://127.0.0.1:1/mcp']) {
      fake.script.resource = resource;
      await expect(oauthWith().discover(fake.resourceUrl)).rejects.toThrow(refused);
    }
    // The root is a parent of every path on its origin. Without its slash it becomes an empty
    // text, and /mcp starts with that text plus a slash.
    fake.script.resource = `${fake.url}/`;
    await expect(oauthWith().discover(fake.resourceUrl)).resolves.toMatchObject({ tokenEndpoint: `${fake.url}/token` });
  });

  test('refuses plain-http endpoints off this machine', async () => {
    // Only the authorization endpoint uses plain http. The registration endpoint is left out,
    // which reads as null and is skipped by the address check.
    const documents: Record<string, unknown> = {
      'https://mcp.example/.well-known/oauth-protected-resource/mcp': {
        resource: 'https://mcp.example/mcp',
        authorization_servers: ['https://id.example'],
      },
      'https://id.example/.well-known/oauth-authorization-server': {
        issuer: 'https://id.example',
        authorization_endpoint: 'http://id.example/authorize',
        token_endpoint: 'https://id.example/token',
      },
    };
    // Answers from the table and gives 404 for any other address, so the example hosts are never
    // contacted.
    const stub = (async (url: string) =>
      url in documents
        ? new Response(JSON.stringify(documents[url]), { status: 200 })
        : new Response('', { status: 404 })) as typeof fetch;
    await expect(oauthWith({ fetch: stub }).discover('https://mcp.example/mcp', 'Bearer')).rejects.toThrow(
      new McpOAuthRequiredError(
        "Sign in required for MCP server at https://mcp.example/mcp, but the authorization server's address " +
          'http://id.example/authorize does not use https.',
      ),
    );
  });
});

describe('the token of a request', () => {
  // Moves the clock from 05:00 to 06:00, the very moment the token expires. The 60-second margin
  // already counts it as expired from just after 05:59, so the next request must refresh.
  async function signedIn(oauth: McpOAuth): Promise<void> {
    await oauth.authorizeForServer(server());
    clock += 3600_000;
  }

  test('is refreshed once for callers at the same time, and the refreshed grant saved', async () => {
    const oauth = oauthWith();
    await signedIn(oauth);
    // Both calls find the same expired grant. They must share one refresh, or the same refresh
    // token would be sent twice.
    expect(await Promise.all([oauth.accessTokenForRequest(server()), oauth.accessTokenForRequest(server())])).toEqual([
      'access-2',
      'access-2',
    ]);
    const refreshes = fake.requests.filter((request) => request.body.startsWith('grant_type=refresh_token'));
    expect(refreshes).toHaveLength(1);
    expect(formKeys(refreshes[0].body)).toEqual(['grant_type', 'refresh_token', 'client_id', 'resource']);
    // The new expiry is counted from the moved clock: 06:00 plus one hour. The refresh token is
    // replaced as well, so the next refresh must start from the saved one.
    expect(await grants.loadGrant('remote')).toMatchObject({
      accessToken: 'access-2',
      refreshToken: 'refresh-2',
      expiresAt: '2026-12-27T07:00:00.000Z',
    });
  });

  test('refused with 400 forgets the grant and asks for a sign-in', async () => {
    const oauth = oauthWith();
    await signedIn(oauth);
    fake.script.refreshStatus = 400;
    await expect(oauth.accessTokenForRequest(server())).rejects.toThrow(
      new McpOAuthRequiredError('Sign in required for remote; OAuth refresh failed.'),
    );
    expect(await grants.loadGrants()).toEqual([]);
    // Once the grant is gone, the same call gives no token instead of an error, just as for a
    // server that was never signed in.
    expect(await oauth.accessTokenForRequest(server())).toBeUndefined();
  });

  test('keeps the grant when the refresh meets an outage, so a later request tries again', async () => {
    const oauth = oauthWith();
    await signedIn(oauth);
    fake.script.refreshStatus = 503;
    const failure = oauth.accessTokenForRequest(server());
    await expect(failure).rejects.toThrow(/OAuth refresh for remote failed: 503/);
    // The class of the error matters: asking the user to sign in again would be wrong while the
    // refresh token may still be good.
    await expect(failure).rejects.not.toBeInstanceOf(McpOAuthRequiredError);
    expect(await grants.loadGrant('remote')).toBeDefined();
    fake.script.refreshStatus = 200;
    expect(await oauth.accessTokenForRequest(server())).toBe('access-2');
  });

  test('is none for an expired grant without refresh token (kept), and for a server whose url changed', async () => {
    fake.script.issueRefreshToken = false;
    const oauth = oauthWith();
    await oauth.authorizeForServer(server());
    // The clock has not moved yet, so the token is still valid and only the changed url rules it
    // out.
    expect(await oauth.accessTokenForRequest({ id: 'remote', url: `${fake.url}/other` })).toBeUndefined();
    clock += 3600_000;
    expect(await oauth.accessTokenForRequest(server())).toBeUndefined();
    // Having nothing to refresh with is no refusal by the server, so the grant stays on file.
    expect(await grants.loadGrant('remote')).toBeDefined();
  });

  test('never expires without expires_in, and counts whole seconds of it', async () => {
    fake.script.expiresIn = undefined;
    await oauthWith().authorizeForServer(server());
    expect((await grants.loadGrant('remote'))?.expiresAt).toBeNull();
    // 3599.9 is cut to 3599 seconds, and 05:00:00 plus that is 05:59:59. A number given as text is
    // not accepted and yields undefined.
    expect(expiryFrom(3599.9, clock)).toBe('2026-12-27T05:59:59.000Z');
    expect(expiryFrom('3600', clock)).toBeUndefined();
  });

  // Only the 401 removes the grant. The 429 and the connection failure are passing troubles that
  // keep it, and the unreadable success asks for a sign-in but keeps it too.
  test.each([
    [401, '{"error":"invalid_grant"}', 'Sign in required for remote; OAuth refresh failed.', true, false],
    [429, '', 'OAuth refresh for remote failed: 429. Try again shortly.', false, true],
    [200, '["not an object"]', 'Sign in required for remote; OAuth refresh response was invalid.', true, true],
    [0, '', 'connect ECONNREFUSED', false, true],
  ])(
    'answered %i %j fails with %j (sign-in needed: %j, grant kept: %j)',
    async (status, body, message, required, kept) => {
      // Expired an hour before the clock, so the first request refreshes at once and no sign-in
      // has to run first.
      const stored = {
        serverId: 'remote',
        resourceUrl: fake.resourceUrl,
        authorizationServer: fake.url,
        tokenEndpoint: `${fake.url}/token`,
        clientId: 'client-1',
        clientSecret: 'cs',
        accessToken: 'old',
        refreshToken: 'refresh-old',
        expiresAt: '2026-12-27T04:00:00.000Z',
        scope: null,
      };
      await grants.saveGrant(stored);
      const sent: string[] = [];
      const stub = (async (_url: string, init?: RequestInit) => {
        sent.push(String(init?.body));
        // Status 0 stands for a connection that never came about. It has to be thrown, because a
        // Response cannot be built with that status.
        if (status === 0) throw new Error('connect ECONNREFUSED');
        return new Response(body, { status });
      }) as typeof fetch;
      const failure = oauthWith({ fetch: stub }).accessTokenForRequest(server());
      await expect(failure).rejects.toThrow(message);
      // The same promise is inspected a second time here, now for the error object itself, so its
      // class can be compared with the table.
      expect((await failure.catch((error: unknown) => error)) instanceof McpOAuthRequiredError).toBe(required);
      expect(await grants.loadGrant('remote')).toEqual(kept ? stored : undefined);
      // The stored secret goes last in the refresh form, as it does in the code exchange.
      expect(formKeys(sent[0])).toEqual(['grant_type', 'refresh_token', 'client_id', 'resource', 'client_secret']);
    },
  );
});
