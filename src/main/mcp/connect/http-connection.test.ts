// Streamable-HTTP servers through the connection manager: refusals worded, a sign-in at the
// first 401 and one more attempt, and credentials sent only where they belong.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startMcpHttpFake, type McpHttpFake } from '../../../../test/fakes/mcp-http.js';
import { FIXTURE_TOOLS } from '../../../../test/fakes/mcp-fixture.js';
import { startOAuthFake, type OAuthFake } from '../../../../test/fakes/oauth.js';
import { scratchAccount, type ScratchAccount } from '../auth/test-support.js';
import { mcpServerConfig } from '../../mcp-config/server-config.js';
import { createGrantStore } from '../oauth/grant-store.js';
import { createMcpOAuth } from '../oauth/mcp-oauth.js';
import type { ConnectionManager, ConnectionManagerDeps } from './connection-manager.js';
import { testConnectionManager } from './test-support.js';

let http: McpHttpFake;
let account: ScratchAccount;
let manager: ConnectionManager;

/**
 * The account is read when the manager asks for it, so each manager uses the folder of the running
 * test. The environment is empty unless a test passes one.
 */
function managerWith(overrides: Partial<ConnectionManagerDeps> = {}): ConnectionManager {
  return testConnectionManager({ accountDataRoot: () => account.dataRoot, env: {}, ...overrides });
}

/**
 * A function, because the fake's address is known only once beforeEach has started it.
 */
const remote = () => mcpServerConfig({ id: 'remote', name: 'Remote', transport: 'streamable-http', url: http.url });
/**
 * Leaves out the handshake and other records, so the first entry is the first tool call.
 */
const calls = () => http.records.filter((entry) => entry.kind === 'call');

beforeEach(async () => {
  http = await startMcpHttpFake();
  account = await scratchAccount();
  manager = managerWith();
});

// Sessions are closed while the fake still listens, and the account folder is removed last, when
// no manager uses it any more.
afterEach(async () => {
  await manager.stopAllServers();
  await http.stop();
  await account.cleanup();
});

describe('an HTTP server', () => {
  it('lists and calls tools, sending the profile headers', async () => {
    manager = managerWith({
      authProfiles: {
        headersForProfileId: async (id): Promise<Record<string, string>> => (id === 'p' ? { 'X-Api-Key': 'k1' } : {}),
        environmentForProfileId: async () => ({}),
      },
    });
    // The `sse` transport value is used against the same streamable HTTP fake and has to work
    // there too.
    const config = { ...remote(), transport: 'sse', authProfileId: 'p' };
    expect((await manager.listTools(config)).map((tool) => tool.function.name)).toHaveLength(FIXTURE_TOOLS.length);
    expect(await manager.callTool(config, 'echo', { a: 1 })).toEqual({ text: '{"a":1}', isError: false });
    const [call] = calls();
    // Node gives incoming header names in lower case, hence `x-api-key` for the `X-Api-Key` that
    // was sent.
    expect(call.kind === 'call' && call.headers?.['x-api-key']).toBe('k1');
  });

  // Only a 401 leads to a sign-in; other failures to connect go through httpConnectError, which
  // adds the address and hint. The expected string is matched as a part of the message, so
  // whatever the server's body adds after it does not matter.
  it('words a 403 at connect with the address and a hint', async () => {
    http.script.refuse = '403';
    await expect(manager.listTools(remote())).rejects.toThrow(
      `MCP server at ${http.url} answered HTTP 403 (forbidden: the server may only accept known clients). Error POSTing to endpoint:`,
    );
    expect(manager.isServerActive('remote')).toBe(false);
  });

  it('refuses a launch whose address already answers, sending it nothing', async () => {
    // The fake already listens on this address, so whatever answers there was not launched by the
    // manager and must get no request, not even a handshake.
    const config = { ...remote(), command: process.execPath, args: ['-e', ''], alwaysLaunchCommand: true };
    await expect(manager.startServer(config)).rejects.toThrow(`${http.url} already accepts connections`);
    expect(http.records.filter((entry) => entry.kind !== 'start')).toEqual([]);
  });

  // Two promises fix the order: the first resolves when the handshake request is made, the second
  // holds that request back until the stop is done. Without them the stop could come before the
  // request or after the connection is live, and neither is the case meant here.
  it('whose handshake answers only after a stop (a sign-out) is closed then and never serves', async () => {
    let reached: () => void = () => {};
    const handshakeSent = new Promise<void>((resolve) => (reached = resolve));
    let answer: () => void = () => {};
    const stopped = new Promise<void>((resolve) => (answer = resolve));
    manager = managerWith({
      fetch: async (input, init) => {
        reached();
        await stopped;
        return fetch(input, init);
      },
    });
    const start = manager.connectionFor(remote());
    await handshakeSent;
    // There is no process tree to end, so this returns while the handshake is still held. The
    // attempt is marked stopped, and connectionFor closes the connection once it completes instead
    // of storing it.
    await manager.stopAllServers();
    answer();
    await expect(start).rejects.toThrow('MCP server remote was stopped while it was starting.');
    expect(manager.isServerActive('remote')).toBe(false);
  });

  it('fails without a url', async () => {
    // A url of blanks counts as none.
    await expect(manager.startServer({ ...remote(), url: ' ' })).rejects.toThrow('MCP server remote has no url');
  });
});

describe('an HTTP server behind OAuth', () => {
  let oauthFake: OAuthFake;

  // Runs after the outer beforeEach, so the HTTP fake's address exists and can be named as the
  // protected resource.
  beforeEach(async () => {
    oauthFake = await startOAuthFake({ script: { resource: http.url } });
    // Accepts only tokens this OAuth fake has issued, so a made-up one is refused like a missing
    // one.
    http.script.bearer = (token) => oauthFake.issuedAccessTokens.includes(token);
    http.script.challenge = `Bearer resource_metadata="${oauthFake.url}/.well-known/oauth-protected-resource/mcp"`;
  });
  afterEach(() => oauthFake.stop());

  let signIns: number;

  /** A manager that signs in through the OAuth fake, following the browser step by itself. */
  function signingManager(): ConnectionManager {
    // The grant store and the OAuth flow are the real ones over the scratch account; only the
    // authorization server is a fake.
    const grants = createGrantStore({ accountDataRoot: () => account.dataRoot, cipher: account.cipher, now: Date.now });
    const oauth = createMcpOAuth({
      grants,
      fetch,
      env: { VORNIX_OAUTH_AUTO_FOLLOW: '1' },
      // Opens no browser; the auto-follow setting takes that step.
      openUrl: async () => undefined,
    });
    signIns = 0;
    return managerWith({
      oauth: {
        // Counts and passes on, so the tests can tell one sign-in from a repeated one without
        // changing the flow.
        authorizeForServer: (server, options) => {
          signIns++;
          return oauth.authorizeForServer(server, options);
        },
        accessTokenForRequest: (server) => oauth.accessTokenForRequest(server),
      },
    });
  }

  // The first attempt to connect fails with 401, startConnection signs in and connects once more.
  // The call then has to carry the first token issued.
  it('signs in once at the first 401, then connects with the bearer', async () => {
    manager = signingManager();
    expect(await manager.callTool(remote(), 'echo', {})).toEqual({ text: '{}', isError: false });
    expect(signIns).toBe(1);
    const [call] = calls();
    expect(call.kind === 'call' && call.headers?.authorization).toBe(`Bearer ${oauthFake.issuedAccessTokens[0]}`);
  });

  it('signs in at a 401 of a session that was let in unauthenticated, then lists the tools on it', async () => {
    // The handshake passes without a token, so the start succeeds with 0 sign-ins and the first
    // 401 comes from the tool listing on the live session.
    http.script.openMethods = ['initialize', 'notifications/initialized'];
    manager = signingManager();
    await manager.startServer(remote());
    expect(signIns).toBe(0);
    expect(await manager.listTools(remote())).toHaveLength(FIXTURE_TOOLS.length);
    expect(signIns).toBe(1);
    expect(await manager.callTool(remote(), 'echo', { a: 1 })).toEqual({ text: '{"a":1}', isError: false });
    // Still 1: the call uses the token from the earlier sign-in.
    expect(signIns).toBe(1);
    expect(manager.isServerActive('remote')).toBe(true);
  });

  // In the first case the sign-in's own error becomes the answer. In the second the sign-in
  // succeeds, but `rejected-token` was never issued, so the repeated request fails and its
  // transport error is the answer.
  it.each<[string, ConnectionManagerDeps['oauth'], string]>([
    [
      'the sign-in fails',
      {
        authorizeForServer: async () => Promise.reject(new Error('MCP OAuth sign-in was cancelled.')),
        accessTokenForRequest: async () => undefined,
      },
      'Error calling tool echo: MCP OAuth sign-in was cancelled.',
    ],
    [
      'the request is refused again after it',
      { authorizeForServer: async () => 'token', accessTokenForRequest: async () => 'rejected-token' },
      'Error calling tool echo: Streamable HTTP error: Error POSTing to endpoint: {"error":"unauthorized"}',
    ],
  ])('answers a live 401 with the reason when %s, signing in once', async (_case, oauth, text) => {
    http.script.openMethods = ['initialize', 'notifications/initialized'];
    let attempts = 0;
    manager = managerWith({
      oauth: {
        authorizeForServer: (server, options) => {
          attempts++;
          return oauth.authorizeForServer(server, options);
        },
        accessTokenForRequest: oauth.accessTokenForRequest,
      },
    });
    expect(await manager.callTool(remote(), 'echo', {})).toEqual({ text, isError: true });
    // One attempt in both cases: a refusal after a sign-in must not lead to another, or a server
    // that keeps refusing would prompt without end.
    expect(attempts).toBe(1);
  });

  // The second connectOnce runs outside the reach of the catch that signs in. Its 401 therefore
  // comes out as the plain transport error with its code, with no second sign-in and without the
  // wording a 403 gets.
  it('fails the start with the transport error when the second attempt is refused too', async () => {
    let signIns = 0;
    manager = managerWith({
      oauth: {
        authorizeForServer: async () => String(++signIns),
        accessTokenForRequest: async () => 'rejected-token',
      },
    });
    await expect(manager.startServer(remote())).rejects.toMatchObject({
      code: 401,
      message: 'Streamable HTTP error: Error POSTing to endpoint: {"error":"unauthorized"}',
    });
    expect(signIns).toBe(1);
    expect(manager.isServerActive('remote')).toBe(false);
  });
});
