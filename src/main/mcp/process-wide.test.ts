// The MCP list as a signed-in account sees it: seeded from the registry at sign-in, and read
// by an agent's settings together with which servers still need uv.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startMcpRegistryFake, type McpRegistryFake } from '../../../test/fakes/mcp-registry.js';
import { startOAuthFake } from '../../../test/fakes/oauth.js';
import { testMachine, testSession, type TestMachine } from '../account/test-support.js';
import { harness, type Harness } from '../agents/test-support.js';
import { createMcpServices } from './process-wide.js';
import { PUBLIC_PACKAGE_INDEX_URL } from './registry/registry-package.js';

let fake: McpRegistryFake;
let machine: TestMachine;
let agents: Harness | undefined;

beforeEach(async () => {
  fake = await startMcpRegistryFake();
  // The fake has to be running first, because its address goes into the machine's environment.
  machine = await testMachine({ VORNIX_MCP_REGISTRY_MANIFEST_URL: fake.manifestUrl });
  // A failed catalogue fetch warns on the console by default, which the test with status 500 would
  // otherwise print.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fake.stop();
  await agents?.cleanup();
  // Only some tests make a harness; without this reset the next test's teardown would clean up the
  // same one again.
  agents = undefined;
  await fs.rm(path.dirname(machine.appData), { recursive: true, force: true });
});

/** One process of the machine, signed in, with its MCP services; answers the list's path. */
/** The MCP services' clock, moved on by the tests instead of waiting. */
let clock = 0;

/**
 * The machine is started twice because each side needs the other: the services need a
 * configuration, and the account service needs their `seedMcpList`. The credentials are written
 * before the startup step that signs the account in, and the list's path is read last, when the
 * account's configuration is settled.
 */
async function signedInStart(env: NodeJS.ProcessEnv = {}) {
  Object.assign(machine.env, env);
  const first = machine.start();
  const mcp = createMcpServices({ config: first.config, env: machine.env, platform: 'linux', now: () => clock });
  const { config, secrets, service } = machine.start({ seedMcpList: mcp.seedMcpList });
  await secrets.credentials.writeCredentialJson(testSession());
  await service.ensureStartupAccountState();
  return { mcp, listPath: config.loadAccountConfig().mcpConfigPath };
}

describe('a new account', () => {
  // Comparing the exact text fixes the order of the fields as well as the values. `cwd` is null
  // because `configForServerId` leaves it undefined.
  test('starts with the notes server from the registry, written compact and owner-only', async () => {
    const { listPath } = await signedInStart();
    expect(await fs.readFile(listPath, 'utf8')).toBe(
      '{"mcpServers":{"vornix_notes":{"displayName":"Notes","command":"uvx","args":["--index","https://pkgs.example.test/simple",' +
        `"--default-index","${PUBLIC_PACKAGE_INDEX_URL}","vornix-notes-mcp"],"cwd":null,"url":null,"env":{},` +
        '"alwaysLaunchCommand":false,"enabled":true,"timeoutSeconds":20,"source":"vornixRegistry",' +
        '"registryUrl":"https://pkgs.example.test/simple","packageName":"vornix-notes-mcp","packageVersion":"1.2.0"}}}',
    );
    // The mask drops the file-type bits of `mode`, leaving the permissions to compare.
    expect((await fs.stat(listPath)).mode & 0o777).toBe(0o600);
  });

  test('starts empty while the registry fails, and is not seeded again once it works', async () => {
    // The 500 makes `fetchManifest` throw; `listRegistryPackages` turns that into an empty list,
    // so no seed package is found and an empty list is written.
    fake.reply.status = 500;
    const { listPath } = await signedInStart();
    expect(await fs.readFile(listPath, 'utf8')).toBe('{"mcpServers":{}}');
    fake.reply.status = 200;
    // This start builds new services with nothing cached, so the registry's answer would now be
    // usable. The list stays empty because the account already has its file.
    await signedInStart();
    expect(await fs.readFile(listPath, 'utf8')).toBe('{"mcpServers":{}}');
  });
});

describe("an agent's settings", () => {
  async function settingsReader(env: NodeJS.ProcessEnv = {}) {
    const { mcp, listPath } = await signedInStart(env);
    const agentsRootPath = path.join(machine.appData, 'agents');
    agents = await harness({
      accountConfig: () => ({ agentsRootPath, mcpConfigPath: listPath }),
      mcp: { loadMcpConfigs: mcp.loadMcpConfigs, prerequisiteStatus: mcp.prerequisiteStatus },
    });
    const created = await agents.management.createAgent('Helper', null, null);
    if (!created.ok) throw new Error(created.error);
    // Each call reads the settings again, so a test can change files or move the clock between two
    // calls.
    const rows = async () => (await agents!.management.getAgentSettings(created.value!)).mcpServers;
    return { listPath, rows };
  }

  test('show which registry servers need uv, and see uv once it is installed', async () => {
    const uvDir = path.join(machine.appData, 'uv-bin');
    await fs.mkdir(uvDir, { recursive: true });
    const { rows } = await settingsReader({ VORNIX_UV_DIRS: uvDir });
    // `enabled` is false for this newly created agent even though the seeded entry is enabled in
    // the list; `available` is what reflects the list's own flag.
    expect(await rows()).toEqual([
      { id: 'vornix_notes', name: 'Notes', transport: 'stdio', enabled: false, available: true, setupNeeded: true },
    ]);

    // Past the 2 seconds for which a uv lookup is reused.
    await fs.writeFile(path.join(uvDir, 'uvx'), '#!/bin/sh\n', { mode: 0o755 });
    clock += 2_100;
    // `uvx` alone does not end the setup; `uv` has to be there too.
    expect((await rows())[0].setupNeeded).toBe(true);

    await fs.writeFile(path.join(uvDir, 'uv'), '#!/bin/sh\n', { mode: 0o755 });
    // The lookup just made is reused as well, so the clock must pass its 2 seconds again before
    // the new file can be seen.
    clock += 2_100;
    expect((await rows())[0].setupNeeded).toBe(false);
  });

  test('list the file in its order, skip entries that are not servers, and leave the file as it was', async () => {
    const { listPath, rows } = await settingsReader();
    // The key "1" comes second on purpose: a plain JavaScript object lists integer-like keys
    // first, which would put it before "z". An entry without `enabled` counts as available, and
    // "b" is dropped because its value is not an object.
    const text = '{"mcpServers":{"z":{},"1":{"enabled":false},"b":"x"}}';
    await fs.writeFile(listPath, text);
    expect((await rows()).map(({ id, available }) => [id, available])).toEqual([
      ['z', true],
      ['1', false],
    ]);
    expect(await fs.readFile(listPath, 'utf8')).toBe(text);
  });
});

describe('credentials of remote servers', () => {
  test("live in the signed-in account's folder, where a sign-in through the services keeps its grant", async () => {
    const oauthFake = await startOAuthFake();
    try {
      // No `openUrl` is given below, and its default rejects, so the sign-in has to follow the
      // authorization address by itself.
      machine.env.VORNIX_OAUTH_AUTO_FOLLOW = '1';
      const first = machine.start();
      // `signedInStart` would already have signed in, and the profile path must first be read
      // while signed out. With no `now` given, the grant's expiry is judged by the real clock.
      const mcp = createMcpServices({
        config: first.config,
        env: machine.env,
        platform: 'linux',
        cipher: first.secrets.cipher,
      });
      expect(mcp.authProfiles.authProfilesPath()).toBe('');
      const { secrets, service } = machine.start({ seedMcpList: mcp.seedMcpList });
      await secrets.credentials.writeCredentialJson(testSession());
      await service.ensureStartupAccountState();
      const dataRoot = first.config.loadAccountConfig().accountDataRootPath;
      // The same services object answered an empty path before the sign-in: the folder is looked
      // up on each call, not fixed at creation.
      expect(mcp.authProfiles.authProfilesPath()).toBe(path.join(dataRoot, 'auth_profiles.json'));

      const remote = { id: 'remote', url: oauthFake.resourceUrl };
      expect(await mcp.oauth.authorizeForServer(remote)).toBe('access-1');
      expect(await mcp.grants.statusForServer('remote')).toEqual({ exists: true, expired: false, scope: 'mcp:read' });
      expect((await fs.stat(path.join(dataRoot, 'mcp_oauth_tokens.json'))).mode & 0o777).toBe(0o600);
      await mcp.grants.disconnect('remote');
      // Disconnecting removes the grant, so a request finds no token to send and gets undefined.
      expect(await mcp.oauth.accessTokenForRequest(remote)).toBeUndefined();
    } finally {
      // The shared teardown does not know this fake, so it is stopped here even when an assertion
      // fails.
      await oauthFake.stop();
    }
  });
});
