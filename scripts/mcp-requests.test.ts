/**
 * The MCP page's and the profile settings' requests on a headless core signed in to the cloud
 * fake, with the registry, uv's installer and an OAuth server as loopback fakes and the MCP
 * fixture as a real stdio server: the list file is read afresh and changed only by the edits
 * asked for, and no answer carries a profile secret.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readRecords, stdioFixtureConfig } from '../test/fakes/mcp-launch.js';
import { NOTES_MANIFEST, startMcpRegistryFake, type McpRegistryFake } from '../test/fakes/mcp-registry.js';
import { startOAuthFake, type OAuthFake } from '../test/fakes/oauth.js';
import { startUvInstallerFake, type UvInstallerFake } from '../test/fakes/uv-installer.js';
import type { HostClient } from '../src/shared/host-client.js';
import type { AuthProfilesState, McpSetupState, RegistryCatalogRow } from '../src/shared/records/shell.js';
import { encodeConfigs, mcpServerConfig, type McpServerConfig } from '../src/main/mcp/index.js';
import { startDemoServices, type DemoServices } from './demo-setup.js';
import { harnessEnv, runScript, signInByEmail, startHarnessCore, type HarnessCore } from './harness-support.js';

/**
 * One core, one client and one account serve the whole file, and the tests run in order against
 * them. Most tests write the list they need first, but the registry's reply, the installed uv and
 * the fixture's record carry over, and the last block signs out for good.
 */
let scratch: string;
let demo: DemoServices;
let registry: McpRegistryFake;
let installer: UvInstallerFake;
let oauth: OAuthFake;
let core: HarnessCore;
let client: HostClient;
let listPath: string;
let uvDir: string;
/**
 * A refused request comes back as a value with ok false and an error text, not as a rejection, so
 * the tests compare answers and need no catch.
 */
const call = (method: string, ...args: unknown[]) => client.request(method, args);
const state = async () => (await call('mcpState')) as McpSetupState;
const listText = () => readFile(listPath, 'utf8');
/**
 * This writes past the core, straight into its file. It works as a setup step only because the
 * core reads the file again for each request instead of keeping a copy.
 */
const writeList = (configs: readonly McpServerConfig[]) => writeFile(listPath, encodeConfigs(configs));
/**
 * Object keys such as "a" or "fx2" keep the order they have in the file, so this also shows the
 * place of an entry, not just its presence.
 */
const serverIds = async () => Object.keys((JSON.parse(await listText()) as { mcpServers: object }).mcpServers);
const entryOf = async (id: string) =>
  (JSON.parse(await listText()) as { mcpServers: Record<string, unknown> }).mcpServers[id];

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-mcp-requests-'));
  // The folder starts out empty, so uv counts as missing until the installer fake puts it there.
  uvDir = path.join(scratch, 'uv-bin');
  await mkdir(uvDir);
  // The four fakes don't depend on each other and start together; the core must wait for them,
  // because its environment carries their URLs.
  [demo, registry, installer, oauth] = await Promise.all([
    startDemoServices({
      appDataRoot: path.join(scratch, 'app-data'),
      featureFlags: { authentication_profiles: true },
    }),
    startMcpRegistryFake(),
    startUvInstallerFake({ mode: 'nothing' }),
    startOAuthFake(),
  ]);
  core = await startHarnessCore(
    demo.appDataRoot,
    harnessEnv({
      ...demo.env,
      VORNIX_ACCOUNT_SESSION_PATH: path.join(scratch, 'session.json'),
      HOME: path.join(scratch, 'home'),
      VORNIX_MCP_REGISTRY_MANIFEST_URL: registry.manifestUrl,
      VORNIX_UV_DIRS: uvDir,
      VORNIX_UV_INSTALL_SCRIPT_URL: installer.scriptUrl,
      VORNIX_OAUTH_AUTO_FOLLOW: '1',
    }),
  );
  client = await core.connect();
  await signInByEmail(client, demo.cloud.account.emailCode);
  // The path belongs to the signed-in account and is an empty string before that, so it can only
  // be asked for after the sign-in.
  listPath = (await state()).configPath;
}, 40_000);

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway. The client and the core
  // go before the fakes they talk to, and the folder goes last.
  client?.close();
  await core?.stop();
  await Promise.all([demo?.stop(), registry?.stop(), installer?.stop(), oauth?.stop()]);
  await rm(scratch, { recursive: true, force: true });
});

describe('adding servers', () => {
  test('a remote server passes its checks in order and is appended with its name kept as display name', async () => {
    await writeList([]);
    // Each row has exactly one bad argument, so the text shows which check refused it. A value of
    // the wrong type gets an "Invalid ..." text, while a blank string gets a "... is required."
    // one: null and " " for the name are answered differently.
    const cases: Array<[unknown[], string]> = [
      [['', 'A', 'a'], 'MCP URL is required.'],
      [['not a url', 'A', 'a'], 'Enter a valid MCP URL.'],
      [['ftp://x', 'A', 'a'], 'MCP URL must use HTTP or HTTPS.'],
      [['http://example.com/mcp', 'A', 'a'], 'HTTP is only allowed for localhost development endpoints.'],
      [['https://example.com/mcp', ' ', 'a'], 'Display name is required.'],
      [['https://example.com/mcp', 'A', ''], 'Server ID is required.'],
      [['https://example.com/mcp', 'A', 'my server'], 'Server ID can use letters, numbers, underscores, and hyphens.'],
      [[7, 'A', 'a'], 'Invalid url.'],
      [['https://example.com/mcp', null, 'a'], 'Invalid name.'],
      [['https://example.com/mcp', 'A', 1], 'Invalid server id.'],
    ];
    for (const [args, error] of cases) expect(await call('mcpAddRemote', ...args), error).toEqual({ ok: false, error });
    // The ten refusals must leave the file exactly as it was written, not merely equal in meaning.
    expect(await listText()).toBe('{"mcpServers":{}}');

    // The name is trimmed, " My Remote " becoming "My Remote", and the answer's value is the id of
    // the new entry.
    expect(await call('mcpAddRemote', 'https://example.com/mcp', ' My Remote ', 'remote1')).toEqual({
      ok: true,
      value: 'remote1',
    });
    // Plain HTTP passes here because the host is localhost; the same scheme was refused for
    // example.com above.
    expect(await call('mcpAddRemote', 'http://localhost:9/mcp', 'Local', 'local-1')).toEqual({
      ok: true,
      value: 'local-1',
    });
    // Another URL and name don't help: the id alone decides. The full comparison below shows that
    // the first remote1 kept its URL.
    expect(await call('mcpAddRemote', 'https://example.com/other', 'B', 'remote1')).toEqual({
      ok: false,
      error: 'A server with this ID already exists.',
    });
    expect(JSON.parse(await listText())).toEqual({
      mcpServers: {
        remote1: {
          transport: 'streamable-http',
          displayName: 'My Remote',
          command: null,
          args: [],
          cwd: null,
          url: 'https://example.com/mcp',
          env: {},
          alwaysLaunchCommand: false,
          enabled: true,
          timeoutSeconds: 20,
          source: 'remoteUrl',
        },
        'local-1': expect.objectContaining({ url: 'http://localhost:9/mcp', displayName: 'Local' }),
      },
    });
    // A remote row carries the oauth field even when nobody has signed in to that server, with
    // exists set to false.
    expect((await state()).servers.map(({ id, name, sourceLabel, oauth }) => [id, name, sourceLabel, oauth])).toEqual([
      ['remote1', 'My Remote', 'Remote URL', { exists: false, expired: false, scope: null }],
      ['local-1', 'Local', 'Remote URL', { exists: false, expired: false, scope: null }],
    ]);
  });

  test('a blank server takes the first free "server_<n>" from the list length on', async () => {
    await writeList([]);
    expect(await call('mcpAddBlank')).toEqual({ ok: true, value: 'server_1' });
    // The search starts at the list length plus one. Two entries make server_3 the first
    // candidate, which is taken, so server_4 is next; the free server_2 is not used. For the empty
    // list above it starts at 0 + 1, giving server_1.
    await writeList([mcpServerConfig({ id: 'server_1' }), mcpServerConfig({ id: 'server_3' })]);
    expect(await call('mcpAddBlank')).toEqual({ ok: true, value: 'server_4' });
    expect(await entryOf('server_4')).toEqual({
      command: '',
      args: [],
      cwd: null,
      url: null,
      env: {},
      alwaysLaunchCommand: false,
      enabled: true,
      timeoutSeconds: 20,
      source: 'custom',
    });
    // New entries are appended, so the blank one is the last row. Without a display name its id
    // stands in as the name.
    const row = (await state()).servers.at(-1)!;
    expect(row).toMatchObject({ id: 'server_4', name: 'server_4', sourceLabel: 'Custom', active: false });
    // The key itself must be missing for an entry without a URL, not just hold an empty state.
    expect(row).not.toHaveProperty('oauth');
    // The text is compared exactly: key order, two-space indentation and the nulls are all part of
    // what the editor gets.
    expect(row.json).toBe(
      '{\n  "server_4": {\n    "command": "",\n    "args": [],\n    "cwd": null,\n    "url": null,\n    "env": {},\n' +
        '    "alwaysLaunchCommand": false,\n    "enabled": true,\n    "timeoutSeconds": 20,\n    "source": "custom"\n  }\n}',
    );
  });
});

describe('editing a server', () => {
  const snippet = (id: string, entry: object) => JSON.stringify({ [id]: entry });

  test('the snippet replaces the entry in its place, and a rename onto another id changes nothing', async () => {
    // The entry replaced later is the middle one, so that a replacement in place can be told apart
    // from a removal followed by an append.
    await writeList(['a', 'b', 'c'].map((id) => mcpServerConfig({ id, command: id })));
    const before = await listText();
    // The last row sends an object instead of text: the snippet must arrive as a JSON string and
    // is refused before any parsing. The "nope" row shows that saving never creates an entry for
    // an id that isn't in the list.
    const refusals: Array<[unknown[], string]> = [
      [['a', snippet('b', { command: 'x' })], 'A server with id "b" already exists.'],
      [['a', '{"x":{},"y":{}}'], 'Invalid JSON: Expected exactly one MCP server entry in the editor.'],
      [['a', '[{"command":"x"}]'], 'Invalid JSON: Expected a JSON object with one MCP server.'],
      [['a', '{"  ":{}}'], 'Invalid JSON: Server id cannot be empty.'],
      [['nope', snippet('nope', {})], 'MCP server "nope" was not found.'],
      [[5, snippet('a', {})], 'Invalid server id.'],
      [['a', { a: {} }], 'Invalid server JSON.'],
    ];
    for (const [args, error] of refusals)
      expect(await call('mcpSaveServer', ...args), error).toEqual({ ok: false, error });
    expect(await call('mcpSaveServer', 'a', '{"a":')).toMatchObject({ ok: false, error: /^Invalid JSON: / });
    expect(await listText()).toBe(before);

    // Only members that are objects count as servers, so "note" is passed over and one entry
    // remains, whereas two objects were refused above. The id " x " is trimmed to "x".
    expect(await call('mcpSaveServer', 'b', '{"note":"kept aside"," x ":{"command":"run-x","enabled":false}}')).toEqual(
      { ok: true, value: 'x' },
    );
    // The renamed entry sits at index 1, where "b" was.
    expect(await serverIds()).toEqual(['a', 'x', 'c']);
    // Nothing of the old entry is merged in.
    expect(await entryOf('x')).toEqual(
      expect.objectContaining({ command: 'run-x', enabled: false, args: [], env: {}, timeoutSeconds: 20 }),
    );
  });

  test('formatting fills in the defaults and drops what the reader ignores', async () => {
    // The id is trimmed, and both "name" and "extra" disappear: "name" is not taken over as a
    // display name. Missing fields get defaults, such as 20 seconds, but no source or display name
    // is made up.
    expect(await call('mcpFormat', '{" y ":{"url":"https://h/mcp","transport":"sse","name":"Y","extra":1}}')).toEqual({
      ok: true,
      value:
        '{\n  "y": {\n    "transport": "sse",\n    "command": null,\n    "args": [],\n    "cwd": null,\n' +
        '    "url": "https://h/mcp",\n    "env": {},\n    "alwaysLaunchCommand": false,\n    "enabled": true,\n' +
        '    "timeoutSeconds": 20\n  }\n}',
    });
    expect(await call('mcpFormat', null)).toEqual({ ok: false, error: 'Invalid server JSON.' });
  });

  test('deleting removes every entry of the id; an unknown id saves the list unchanged', async () => {
    await writeList(['a', 'b'].map((id) => mcpServerConfig({ id })));
    expect(await call('mcpDelete', 'a')).toEqual({ ok: true });
    // Deleting an id that isn't there is answered like a successful delete, so a caller can't tell
    // the two apart from the answer.
    expect(await call('mcpDelete', 'zzz')).toEqual({ ok: true });
    expect(await serverIds()).toEqual(['b']);
  });
});

describe('running a server', () => {
  let record: string;
  // The path is built in a hook because the body of a describe block runs while tests are
  // collected, before the outer setup has filled scratch.
  beforeAll(() => {
    record = path.join(scratch, 'fixture.jsonl');
  });
  // Each launch of the fixture adds a "start" entry, and the record is never emptied. The exact
  // counts 0 to 3 in the next test hold only because nothing launches the fixture on this record
  // earlier.
  const starts = async () => (await readRecords(record)).filter((entry) => entry.kind === 'start').length;

  test('tools of a stopped server are none, and nothing starts; loaded, they come in the server order', async () => {
    await writeList([
      stdioFixtureConfig('fx', record),
      mcpServerConfig({ id: 'off', displayName: 'Off', enabled: false }),
    ]);
    // A stopped server answers with an empty list and ok true, not with an error, and the count
    // after it proves that asking did not launch it.
    expect(await call('mcpTools', 'fx')).toEqual({ ok: true, value: [] });
    expect(await starts()).toBe(0);
    // A disabled server is refused under its display name, an unknown one under the id that was
    // asked for, since it has no name to show.
    expect(await call('mcpStart', 'off', 'load')).toEqual({ ok: false, error: '"Off" is disabled.' });
    expect(await call('mcpStart', 'gone', 'load')).toEqual({ ok: false, error: 'MCP server "gone" was not found.' });

    expect(await call('mcpStart', 'fx', 'load')).toEqual({ ok: true });
    const tools = (await call('mcpTools', 'fx')) as { ok: true; value: Array<Record<string, unknown>> };
    expect(tools.ok).toBe(true);
    // An empty list would let the loop below pass without checking a single tool.
    expect(tools.value.length).toBeGreaterThan(0);
    for (const tool of tools.value) {
      // The exact key list pins both the order and that no other field of the tool gets out.
      expect(Object.keys(tool)).toEqual(['name', 'description', 'parameters']);
      expect(tool.description).toBe((tool.description as string).trim());
    }
    expect((await state()).servers[0]).toMatchObject({ id: 'fx', active: true, supportsCacheFlush: false });

    // An unknown mode loads the live server as it is; "restart" starts it again.
    expect(await call('mcpStart', 'fx', 'bogus')).toEqual({ ok: true });
    expect(await starts()).toBe(1);
    expect(await call('mcpStart', 'fx', 'restart')).toEqual({ ok: true });
    expect(await starts()).toBe(2);
    // A server not launched through uv has no cache to bypass: "flush" restarts it as it is.
    expect(await call('mcpStart', 'fx', 'flush')).toEqual({ ok: true });
    expect(await starts()).toBe(3);

    // Only an exact true enables: the text "true" disables, and stops the server first.
    expect(await call('mcpSetEnabled', 'fx', 'true')).toEqual({ ok: true });
    // The row is already inactive when the answer has come, so the stop is not left to finish
    // later.
    expect((await state()).servers[0]).toMatchObject({ id: 'fx', enabled: false, active: false });
    expect(await call('mcpSetEnabled', 'fx', true)).toEqual({ ok: true });
    // Enabling only changes the entry; the server stays stopped until something starts it.
    expect((await state()).servers[0]).toMatchObject({ enabled: true, active: false });
  });

  test('renaming a running server stops it under its old id and keeps its place', async () => {
    // The running server is second, so that its place after the rename can be checked.
    await writeList([mcpServerConfig({ id: 'first' }), stdioFixtureConfig('fx', record)]);
    expect(await call('mcpStart', 'fx', 'load')).toEqual({ ok: true });
    const renamed = JSON.stringify({ fx2: { command: 'node' } });
    expect(await call('mcpSaveServer', 'fx', renamed)).toEqual({ ok: true, value: 'fx2' });
    expect(await serverIds()).toEqual(['first', 'fx2']);
    // The old process is not carried over to the new id, and saving doesn't launch the new command
    // either: both rows are inactive.
    expect((await state()).servers.map(({ id, active }) => [id, active])).toEqual([
      ['first', false],
      ['fx2', false],
    ]);
  });
});

describe('registry servers', () => {
  test('install adds the next free id without starting; the catalogue marks it configured and previews the next', async () => {
    registry.reply.body = NOTES_MANIFEST;
    await writeList([]);
    // The argument true asks for a refresh, so the manifest set just above is what the core works
    // with from here on.
    await call('mcpRegistry', true);
    expect(await call('mcpInstall', 'vornix-notes-mcp')).toEqual({ ok: true, value: 'vornix_notes' });
    // Installing the same package again is allowed and adds a second entry; the taken id gets the
    // suffix _2.
    expect(await call('mcpInstall', 'vornix-notes-mcp')).toEqual({ ok: true, value: 'vornix_notes_2' });
    expect(await call('mcpInstall', 'nope')).toEqual({
      ok: false,
      error: 'Package "nope" was not found in the registry.',
    });
    expect(await call('mcpInstall', 3)).toEqual({ ok: false, error: 'Invalid package name.' });
    const rows = (await state()).servers;
    expect(
      rows.map(({ id, sourceLabel, registryBacked, active }) => [id, sourceLabel, registryBacked, active]),
    ).toEqual([
      ['vornix_notes', 'Vornix Registry', true, false],
      ['vornix_notes_2', 'Vornix Registry', true, false],
    ]);
    // The installed version is the newest one in the catalogue, so the key is left out altogether.
    expect(rows[0]).not.toHaveProperty('updateVersion');
    // This call asks for no refresh. The configured mark and the preview id still reflect the
    // installs made since the last one, so they are worked out against the current list.
    const catalogue = (await call('mcpRegistry')) as RegistryCatalogRow[];
    expect(catalogue).toHaveLength(1);
    expect(Object.keys(catalogue[0])).toEqual([
      'packageName',
      'displayName',
      'summary',
      'transport',
      'runtime',
      'latestStableVersion',
      'requirements',
      'trust',
      'configured',
      'previewJson',
    ]);
    expect(catalogue[0]).toMatchObject({
      packageName: 'vornix-notes-mcp',
      configured: true,
      latestStableVersion: '1.2.0',
    });
    // With vornix_notes and vornix_notes_2 taken, the preview shows the id that the next install
    // would get.
    expect(Object.keys(JSON.parse(catalogue[0].previewJson) as object)).toEqual(['vornix_notes_3']);
  });

  test('a newer version in a refreshed catalogue shows as the update, which renews the entry', async () => {
    await writeList([]);
    expect(await call('mcpInstall', 'vornix-notes-mcp')).toEqual({ ok: true, value: 'vornix_notes' });
    // The version 1.10.0 is chosen because it sorts before 1.2.0 as text. The update only shows if
    // the parts are compared as numbers, 10 against 2.
    const newer = { ...NOTES_MANIFEST, packages: [{ ...NOTES_MANIFEST.packages[0], latestStableVersion: '1.10.0' }] };
    registry.reply.body = newer;
    // The cached catalogue is used until a refresh.
    expect((await state()).servers[0]).not.toHaveProperty('updateVersion');
    await call('mcpRegistry', true);
    // The row gives both versions: packageVersion is what the entry has, updateVersion what the
    // catalogue offers.
    expect((await state()).servers[0]).toMatchObject({ packageVersion: '1.2.0', updateVersion: '1.10.0' });

    // The renewed entry is saved even though the start then fails: uv is not installed here.
    const update = (await call('mcpUpdate', 'vornix_notes')) as { ok: boolean; error: string };
    expect(update).toMatchObject({ ok: false, error: expect.stringContaining("can't start yet") });
    expect(await entryOf('vornix_notes')).toMatchObject({ packageVersion: '1.10.0' });
    expect((await state()).servers[0]).not.toHaveProperty('updateVersion');

    // The core still holds a catalogue with this package from the refresh above, yet the update is
    // refused: it depends on a fresh answer from the registry and does not fall back on the cached
    // one.
    registry.reply.status = 500;
    try {
      const before = await listText();
      expect(await call('mcpUpdate', 'vornix_notes')).toEqual({
        ok: false,
        error: 'Package "vornix-notes-mcp" was not found in the registry.',
      });
      expect(await listText()).toBe(before);
    } finally {
      // The fake is shared with the next test, so its reply is restored even when an expectation
      // fails.
      registry.reply.status = 200;
      registry.reply.body = NOTES_MANIFEST;
    }
    // An entry that didn't come from the registry has no package to look up, so it is refused by
    // name.
    await writeList([mcpServerConfig({ id: 'plain', displayName: 'Plain' })]);
    expect(await call('mcpUpdate', 'plain')).toEqual({ ok: false, error: '"Plain" is not from the registry.' });
  });

  test('uv installs through its installer, which must leave both programs behind', async () => {
    await writeList([]);
    await call('mcpInstall', 'vornix-notes-mcp');
    expect((await state()).servers[0].prerequisites).toMatchObject({ ready: false, needsUv: true });
    installer.mode = 'nothing';
    const failed = (await call('mcpInstallUv')) as { ok: boolean; error: string };
    expect(failed.ok).toBe(false);
    // The exit code was 0, so success is judged by the programs left behind, not by the code. Only
    // the first line is compared; whatever the message adds after it is left open.
    expect(failed.error.split('\n')[0]).toBe("The uv installer didn't finish (exit 0).");

    // From here on uvDir holds uv for the rest of the file. Tests that need it missing, like the
    // failing start after the update above, have to come earlier.
    installer.mode = 'install';
    expect(await call('mcpInstallUv')).toEqual({ ok: true });
    // The next state already reports the server as ready, without a recheck in between.
    expect((await state()).servers[0].prerequisites).toEqual({ ready: true, detail: '', needsUv: false });
    expect((await call('mcpRecheckUv')) as McpSetupState).toMatchObject({
      servers: [{ prerequisites: { ready: true } }],
      uvHelp: {
        installPage: expect.stringMatching(/^https:/),
        commands: [expect.stringContaining(installer.scriptUrl)],
      },
    });
  });
});

describe('authentication profiles', () => {
  const profiles = async () => (await call('authProfiles')) as AuthProfilesState;
  // This builds a profile as the page sends it. It has no secret unless newSecret is passed in
  // fields, which are spread last and so override the defaults.
  const view = (id: string, fields: object = {}) => ({
    id,
    name: `Profile ${id}`,
    kind: 'bearer_token',
    username: null,
    headerName: null,
    envKey: 'API_TOKEN',
    notes: null,
    ...fields,
  });

  test('secrets stay in the core: kept without a new one, cleared by an empty one', async () => {
    expect(
      await call('saveAuthProfiles', [
        view('keep', { newSecret: 'keep-secret-value' }),
        view('clear', { newSecret: 'short' }),
      ]),
    ).toEqual({ ok: true });
    // The second save covers both rules at once: "keep" sends no newSecret, "clear" sends an empty
    // one. It also sends an unknown kind and blank notes, which come back as bearer_token and
    // null.
    expect(
      await call('saveAuthProfiles', [view('keep', { kind: 'weird', notes: ' ' }), view('clear', { newSecret: '' })]),
    ).toEqual({ ok: true });
    const answer = await profiles();
    expect(answer).toMatchObject({ enabled: true, path: expect.stringMatching(/auth_profiles\.json$/) });
    // The summary shows the first two and last two characters around four dots, so
    // keep-secret-value becomes "ke", the dots and "ue".
    expect(answer.profiles).toEqual([
      {
        ...view('keep'),
        secretSummary: 'ke••••ue',
        hasSecret: true,
      },
      { ...view('clear'), secretSummary: 'No secret saved', hasSecret: false },
    ]);
    expect(JSON.stringify(answer)).not.toContain('keep-secret-value');
    expect(await readFile(answer.path, 'utf8')).not.toContain('keep-secret-value');
  });

  test('refusals write nothing, and a profile left out is cleared from the servers that used it', async () => {
    await writeList([
      mcpServerConfig({ id: 'uses', authProfileId: 'gone' }),
      mcpServerConfig({ id: 'other', authProfileId: 'kept' }),
    ]);
    expect(await call('saveAuthProfiles', [view('kept', { newSecret: 's1' }), view('gone')])).toEqual({ ok: true });
    const { path: file } = await profiles();
    const before = await readFile(file, 'utf8');
    // Ids are compared after trimming: " " counts as empty and "kept " as a second "kept". Both
    // lists begin with a valid profile, so a save that stopped halfway would show in the file.
    const refusals: Array<[unknown, string]> = [
      [{}, 'Invalid auth profiles.'],
      [[view('kept'), view(' ')], 'Every auth profile needs an id.'],
      [[view('kept'), { id: 'kept ' }], 'Duplicate auth profile id "kept".'],
    ];
    for (const [views, error] of refusals) expect(await call('saveAuthProfiles', views)).toEqual({ ok: false, error });
    expect(await readFile(file, 'utf8')).toBe(before);

    // The request carries the complete set of profiles, so leaving "gone" out deletes it. "kept"
    // sends no new secret and therefore still has its old one below.
    expect(await call('saveAuthProfiles', [view('kept')])).toEqual({ ok: true });
    // One save touches two files: the reference is taken out of the server list as well, while the
    // entry that uses "kept" is left alone.
    expect(await entryOf('uses')).not.toHaveProperty('authProfileId');
    expect(await entryOf('other')).toMatchObject({ authProfileId: 'kept' });
    expect((await profiles()).profiles).toMatchObject([{ id: 'kept', hasSecret: true }]);
  });
});

test('a list or profile file that cannot be read refuses every change and stays as it was', async () => {
  await writeFile(listPath, '{"mcpServers": [broken');
  // The id "a" isn't in the file, but that never comes up: the failed read is reported before any
  // lookup.
  for (const [method, ...args] of [['mcpAddBlank'], ['mcpDelete', 'a'], ['mcpSetEnabled', 'a', false]] as const) {
    expect(await call(method, ...args)).toMatchObject({
      ok: false,
      error: expect.stringContaining('Could not read MCP config'),
    });
  }
  // A change saved on top of a failed read would replace the user's damaged but perhaps repairable
  // file with a nearly empty one.
  expect(await listText()).toBe('{"mcpServers": [broken');
  // Reading is more lenient than changing: the state still answers, with no servers.
  expect((await state()).servers).toEqual([]);

  const { path: profileFile } = (await call('authProfiles')) as AuthProfilesState;
  await writeFile(profileFile, '[{"id":');
  expect(await call('saveAuthProfiles', [])).toMatchObject({
    ok: false,
    error: expect.stringContaining('Could not read'),
  });
  expect(await readFile(profileFile, 'utf8')).toBe('[{"id":');
  expect(((await call('authProfiles')) as AuthProfilesState).profiles).toEqual([]);
  // The profile file is made readable again for later requests. The list needs no such step,
  // because the next test writes it anew.
  await writeFile(profileFile, '[]');
});

describe('signing in to a remote server', () => {
  test('a sign-in stores the grant that the row then shows, and signing out forgets it', async () => {
    // The remote server is disabled so that the sign-in doesn't go on to start it; that path has
    // its own test below.
    await writeList([
      mcpServerConfig({ id: 'remote', transport: 'streamable-http', url: oauth.resourceUrl, enabled: false }),
      mcpServerConfig({ id: 'local', displayName: 'Local' }),
    ]);
    expect(await call('mcpSignIn', 'local')).toEqual({ ok: false, error: '"Local" is not a remote HTTP server.' });
    expect(await call('mcpSignIn', 'remote')).toEqual({ ok: true });
    expect((await state()).servers[0].oauth).toEqual({ exists: true, expired: false, scope: 'mcp:read' });
    const tokens = await readFile(path.join(path.dirname(listPath), 'mcp_oauth_tokens.json'), 'utf8');
    // The token file sits beside the list and must not hold the access token in readable form; the
    // state sent to the page must not contain it either.
    expect(tokens).not.toContain(oauth.issuedAccessTokens.at(-1)!);
    expect(JSON.stringify(await state())).not.toContain(oauth.issuedAccessTokens.at(-1)!);

    expect(await call('mcpSignOut', 'remote')).toEqual({ ok: true });
    expect((await state()).servers[0].oauth).toMatchObject({ exists: false });
  });

  test('an enabled server is started again after its sign-in; a start that fails leaves the sign-in standing', async () => {
    await writeList([]);
    // Adding through the request gives an entry with enabled set to true, unlike the one in the
    // test above, so this sign-in does lead to a start.
    expect(await call('mcpAddRemote', oauth.resourceUrl, 'Guarded', 'guarded')).toEqual({ ok: true, value: 'guarded' });
    // The fake's endpoint checks the token but speaks no MCP, so the start after the sign-in fails.
    expect(await call('mcpSignIn', 'guarded')).toEqual({ ok: true });
    expect((await state()).servers[0]).toMatchObject({
      active: false,
      oauth: { exists: true, expired: false, scope: 'mcp:read' },
    });
    expect(await call('mcpSignOut', 'guarded')).toEqual({ ok: true });
  });
});

test('`npm run call` reaches the requests from outside', async () => {
  await writeList([mcpServerConfig({ id: 'a' })]);
  // The script runs as a process of its own and finds the running core by its app data folder. The
  // arguments travel as one JSON array, in which "true" is text and not a boolean, so the server
  // ends up disabled.
  const result = await runScript('scripts/call.ts', ['mcpSetEnabled', '["a","true"]', '--app-data', demo.appDataRoot]);
  expect(result.code, result.stderr).toBe(0);
  expect(JSON.parse(result.stdout)).toEqual({ ok: true });
  expect(await entryOf('a')).toMatchObject({ enabled: false });
});

describe('while nobody is signed in', () => {
  test('the list reads as empty, and changes are refused with the signed-out texts', async () => {
    // Nothing signs in again after this, so any test that needs an account has to stand above this
    // block.
    expect(await call('signOut')).toEqual({ ok: true });
    expect(await state()).toMatchObject({ configPath: '', servers: [] });
    const signedOut = { ok: false, error: 'Cannot save MCP config before a user is signed in.' };
    expect(await call('mcpAddBlank')).toEqual(signedOut);
    expect(await call('mcpDelete', 'a')).toEqual(signedOut);
    // Saving and starting look the id up first, and the signed-out list is empty, so they answer
    // "not found" where adding and deleting get the signed-out text.
    expect(await call('mcpSaveServer', 'a', '{"a":{}}')).toEqual({ ok: false, error: 'MCP server "a" was not found.' });
    expect(await call('mcpStart', 'a', 'load')).toEqual({ ok: false, error: 'MCP server "a" was not found.' });
    expect(await call('saveAuthProfiles', [])).toEqual({
      ok: false,
      error: 'Cannot save auth profiles before a user is signed in.',
    });
    // The profiles read as disabled here although the feature flag was switched on in the setup:
    // signed out, the flag does not count.
    expect(await call('authProfiles')).toEqual({ enabled: false, path: '', profiles: [] });
  });
});
