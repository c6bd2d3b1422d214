// Tokens and tools of compiled runs through the real MCP subsystem: a loopback authorization
// server whose refresh fails, and the stdio fixture server listed page by page.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startOAuthFake, type OAuthFake } from '../../../../test/fakes/oauth.js';
import { FIXTURE_TOOLS } from '../../../../test/fakes/mcp-fixture.js';
import { stdioFixtureConfig } from '../../../../test/fakes/mcp-launch.js';
import { scratchAccount, type ScratchAccount } from '../../mcp/auth/test-support.js';
import { mcpServerConfig } from '../../mcp-config/server-config.js';
import { createMcpServices, McpOAuthRequiredError, type McpServices } from '../../mcp/index.js';
import { mcpAccessOf } from './mcp-access.js';
import { resolveOAuthEnv } from './oauth-env.js';
import { toolCatalog } from './tool-catalog.js';

/**
 * Made anew for each test, so a grant stored by one sign-in is not there for the next test.
 */
let account: ScratchAccount;
let mcp: McpServices;

beforeEach(async () => {
  account = await scratchAccount();
  mcp = createMcpServices({
    config: account.config,
    env: { ...process.env, VORNIX_OAUTH_AUTO_FOLLOW: 'yes' },
    platform: process.platform,
    cipher: account.cipher,
    log: () => {},
  });
});

afterEach(async () => {
  // Servers go first: a fixture server that is still running could write its record file into the
  // account folder while that is being removed.
  await mcp.connections.stopAllServers();
  await account.cleanup();
});

describe('OAuth tokens of a compiled run', () => {
  let fake: OAuthFake;

  beforeEach(async () => {
    fake = await startOAuthFake();
    fake.script.expiresIn = 1;
  });

  afterEach(async () => {
    await fake.stop();
  });

  // A function rather than a constant, because `fake` is assigned in `beforeEach`, after this
  // describe body has run.
  const remote = () =>
    mcpServerConfig({
      id: 'mail.v2',
      name: 'mail',
      displayName: '',
      transport: 'streamable-http',
      url: fake.resourceUrl,
    });

  test('a signed-in server gives its token; servers without a grant, unselected or local give none', async () => {
    // Overrides the one second set in `beforeEach`, so the token from the sign-in is still good
    // and comes back unrefreshed.
    fake.script.expiresIn = 3600;
    const token = await mcp.oauth.authorizeForServer(remote());
    const servers = [
      remote(),
      mcpServerConfig({ id: 'other', transport: 'streamable-http', url: 'https://other.example/mcp' }),
      mcpServerConfig({ id: 'local', command: 'x' }),
    ];
    // `other` is remote and selected but has no grant, and `local` has a command instead of a URL,
    // so both are skipped. The id `mail.v2` becomes `MAIL_V2` in the variable name.
    expect(await resolveOAuthEnv(mcpAccessOf(mcp), servers, ['mail.v2', 'other', 'local'])).toEqual({
      MCP_OAUTH_TOKEN_MAIL_V2: token,
    });
    // The grant for `mail.v2` is still stored here; leaving its id out of the selection is enough
    // to withhold the token.
    expect(await resolveOAuthEnv(mcpAccessOf(mcp), servers, ['local'])).toEqual({});
  });

  test('a failing refresh asks for reauthorization by the server name', async () => {
    // Issued for one second, the token already counts as expired.
    await mcp.oauth.authorizeForServer(remote());
    // Set after the sign-in, which has to store a grant first: without one `resolveOAuthEnv` skips
    // the server and answers `{}` instead of failing.
    fake.script.refreshStatus = 503;
    // One call whose rejection both expectations below look at, so the refresh is not asked for
    // twice.
    const failure = resolveOAuthEnv(mcpAccessOf(mcp), [remote()], ['mail.v2']);
    await expect(failure).rejects.toBeInstanceOf(McpOAuthRequiredError);
    // The empty `displayName` is falsy after trimming, so the message falls back to `name`,
    // `mail`, and not to the id `mail.v2`.
    await expect(failure).rejects.toThrow(
      'mail needs reauthorization -- sign in to it again in MCP Setup, then re-run.',
    );
  });
});

describe('the tool catalogue', () => {
  test('lists the enabled selected servers in list order, tools in their order, a failing server adding none', async () => {
    const record = path.join(account.root, 'record.jsonl');
    const servers = [
      mcpServerConfig({ id: 'broken', command: 'no-such-mcp-server' }),
      stdioFixtureConfig('fix', record),
      stdioFixtureConfig('off', record, { enabled: false }),
      stdioFixtureConfig('unselected', record),
    ];
    // `broken` is selected and enabled but its command does not exist, `off` is selected but
    // disabled, and `unselected` would start if asked. That leaves `fix` as the one source of
    // entries.
    const catalogue = await toolCatalog(mcpAccessOf(mcp), servers, ['fix', 'broken', 'off']);
    expect(catalogue.map((entry) => `${entry.server_id}/${entry.tool_name}`)).toEqual(
      FIXTURE_TOOLS.map((tool) => `fix/${tool.name}`),
    );
    // `toEqual` on objects ignores key order, so the order of the keys is checked separately here.
    expect(Object.keys(catalogue[0]!)).toEqual(['server_id', 'tool_name', 'description', 'parameters']);
    expect(catalogue[0]).toEqual({
      server_id: 'fix',
      tool_name: 'echo',
      description: 'Answers its arguments as JSON.',
      parameters: { type: 'object', properties: {} },
    });
    // A description is a string even when it is empty; an empty catalogue would give undefined
    // here and fail.
    expect(catalogue.at(-1)?.description).toBe('');
    await rm(record, { force: true });
  });
});
