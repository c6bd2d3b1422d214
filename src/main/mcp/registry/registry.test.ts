/*
 * Exercises the registry code on two levels. The earlier groups turn JSON text into packages and
 * hand those to the functions that create, renew and launch server configs, with storage roots
 * fixed for Windows and for POSIX so that results don't depend on the system running them. The
 * last group runs the catalogue against a fake registry server started afresh for each test. There
 * the tests change the fake's reply between calls, then read its request count and the collected
 * warnings to tell a fetch from a kept list.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startMcpRegistryFake, type McpRegistryFake } from '../../../../test/fakes/mcp-registry.js';
import { compatJsonParse, type CompatObject } from '../../../shared/data/index.js';
import { encodeConfigs, mcpServerConfig } from '../../mcp-config/server-config.js';
import { createMcpRegistry } from './mcp-registry.js';
import {
  compareRegistryVersions,
  createConfigFromPackage,
  updateConfigFromPackage,
  upgradeLaunchConfig,
} from './package-config.js';
import { prerequisiteStatus, UV_MISSING_DETAIL } from './prerequisites.js';
import {
  parsePackage,
  parseRegistryManifest,
  PUBLIC_PACKAGE_INDEX_URL,
  REGISTRY_URL,
  MISSING_PACKAGES,
  type RegistryPackage,
} from './registry-package.js';
import { mcpServerStoragePath, mcpStorageRoot, safePathSegment } from './storage-paths.js';

/**
 * Uses the program's own JSON reader because `parsePackage` looks members up with `memberOf` and
 * `isCompatObject`. The cast checks nothing, so the text must hold a JSON object.
 */
const object = (json: string) => compatJsonParse(json) as CompatObject;
/**
 * Goes straight to `parsePackage`, past the manifest's filters, so a package without a name or
 * marked not installable would still come back here.
 */
const pkg = (json: string, registry = REGISTRY_URL): RegistryPackage => parsePackage(object(json), registry);
const windowsStorage = mcpStorageRoot('C:\\Users\\me\\a\\x1', true);
const posixStorage = mcpStorageRoot('/home/me/a/x1', false);

describe('reading the manifest', () => {
  // Of the five entries two survive: the empty name, the `userInstallable` of false and the bare
  // text are each dropped. " c-mcp " is trimmed, and its blank display name falls back to that
  // trimmed name.
  test('keeps named, installable packages in order, each with the registry without its final slash', () => {
    const packages = parseRegistryManifest(
      object(
        '{"registryUrl":"https://r.test/simple/","packages":[{"packageName":"a-mcp","displayName":"A"},' +
          '{"packageName":""},{"packageName":"b-mcp","userInstallable":false},' +
          '{"packageName":" c-mcp ","displayName":"  "},"text"]}',
      ),
    );
    expect(packages.map((p) => [p.packageName, p.displayName, p.registryUrl])).toEqual([
      ['a-mcp', 'A', 'https://r.test/simple'],
      ['c-mcp', 'c-mcp', 'https://r.test/simple'],
    ]);
    // The package has no `commandTemplate`, so these are the default arguments, built with the
    // manifest's registry after its final slash is gone.
    expect(packages[0].args).toEqual([
      '--index',
      'https://r.test/simple',
      '--default-index',
      PUBLIC_PACKAGE_INDEX_URL,
      'a-mcp',
    ]);
    // With neither a template nor a `runtime`, the command falls back to "uvx", and `runtime` then
    // copies the command.
    expect(packages[0]).toMatchObject({ command: 'uvx', runtime: 'uvx', transport: 'stdio', userInstallable: true });
  });

  test("without a packages array it fails; without a registry the maker's is used", () => {
    // An object under `packages` counts as missing, because only an array passes the check.
    expect(() => parseRegistryManifest(object('{"packages":{}}'))).toThrow(MISSING_PACKAGES);
    expect(parseRegistryManifest(object('{"packages":[{"packageName":"x"}]}'))[0].registryUrl).toBe(REGISTRY_URL);
  });

  test('templates, requirements, trust, state and auth', () => {
    const parsed = pkg(
      '{"packageName":"p","commandTemplate":{"command":"uv","args":["run","{packageName}","--from","{registryUrl}"]},' +
        '"registryUrl":"https://own.test///","requirements":[{"kind":"app","name":"Gmail","required":"yes"},3],' +
        '"trust":{"__proto__":{"x":1},"1":true},"state":{"env":{"B":5,"A":"{serverId}"}},"defaultPort":80.9,' +
        '"auth":{"mode":"stdio_provider","provider":" google "},"runtime":"python"}',
    );
    // Only a literal true makes a requirement required, so "yes" gives false, and the bare 3 is
    // skipped. The port 80.9 is truncated to 80. The package's own registry wins over the default
    // and loses all three slashes before it fills `{registryUrl}`.
    expect(parsed).toMatchObject({
      command: 'uv',
      runtime: 'python',
      args: ['run', 'p', '--from', 'https://own.test'],
      requirements: [{ kind: 'app', name: 'Gmail', required: false }],
      defaultPort: 80,
      auth: { mode: 'stdio_provider', provider: 'google' },
    });
    // The "__proto__" key must end up as an ordinary member. Built by plain assignment, the record
    // would get a new prototype instead and lose the key.
    expect(Object.getPrototypeOf(parsed.trust)).toBe(Object.prototype);
    // JavaScript lists integer-like keys first, so "1" comes before "__proto__" although the JSON
    // has them the other way round.
    expect(Object.keys(parsed.trust)).toEqual(['1', '__proto__']);
    // A Map keeps the order of the text, B before A. The number 5 becomes text, and `{serverId}`
    // stays unfilled because no server id exists until a config is created.
    expect([...parsed.stateEnv]).toEqual([
      ['B', '5'],
      ['A', '{serverId}'],
    ]);
    // Without a template command the `runtime` doubles as the command; above, the template's "uv"
    // won over the runtime "python".
    expect(pkg('{"packageName":"p","runtime":"npx"}').command).toBe('npx');
  });
});

describe('servers from packages', () => {
  test('the notes package gives the server "vornix_notes"', () => {
    const notes = pkg('{"packageName":"vornix-notes-mcp","displayName":"Notes","latestStableVersion":"1.2.0"}');
    const config = createConfigFromPackage(notes, [], posixStorage);
    expect(config).toMatchObject({
      id: 'vornix_notes',
      name: 'Notes',
      displayName: 'Notes',
      command: 'uvx',
      args: ['--index', REGISTRY_URL, '--default-index', PUBLIC_PACKAGE_INDEX_URL, 'vornix-notes-mcp'],
      enabled: true,
      timeoutSeconds: 20,
      source: 'vornixRegistry',
      packageVersion: '1.2.0',
    });
    // The package names no transport and so gets "stdio", which the encoded list leaves out.
    expect(encodeConfigs([config])).not.toContain('"transport"');
  });

  test('a preferred id is made unique, and state templates point into the storage folder', () => {
    const mail = pkg(
      '{"packageName":"m","serverId":" mail ","registryUrl":"https://r.test/simple///",' +
        '"state":{"env":{"DIR":"{mcpStateRoot}/{serverId}","SUB":"{mcpStateRoot}/x/{serverId}"}}}',
    );
    // Both "mail" and "mail_2" are taken, so the next free number is 3. The storage folders below
    // must use this final id, not the preferred one, or two servers would share a folder.
    const onWindows = createConfigFromPackage(mail, ['mail', 'mail_2'], windowsStorage);
    expect(onWindows.id).toBe('mail_3');
    expect(onWindows.registryUrl).toBe('https://r.test/simple');
    expect([...onWindows.env]).toEqual([
      ['DIR', 'C:\\Users\\me\\a\\x1\\mcp_storage\\mail_3'],
      ['SUB', 'C:\\Users\\me\\a\\x1\\mcp_storage\\x\\mail_3'],
    ]);
    // Off Windows the storage root keeps the system's own separator.
    expect([...createConfigFromPackage(mail, [], posixStorage).env]).toEqual([
      ['DIR', '/home/me/a/x1/mcp_storage/mail'],
      ['SUB', '/home/me/a/x1/mcp_storage/x/mail'],
    ]);
  });

  test('an HTTP package fills its address and launch templates', () => {
    // `urlTemplate` takes precedence over `url`, hence the address that must not appear in the
    // result. The four backslashes before `{serverId}` shrink to one after the JavaScript and JSON
    // escapes are read.
    const http = pkg(
      '{"packageName":"web-mcp","transport":"streamable-http","url":"http://ignored","urlTemplate":"http://127.0.0.1:{port}/mcp/{serverId}",' +
        '"defaultPort":9123,"commandTemplate":{"args":["{packageName}","--port","{port}","--state","{mcpStateRoot}\\\\{serverId}"]}}',
    );
    const config = createConfigFromPackage(http, [], windowsStorage);
    expect(config.url).toBe('http://127.0.0.1:9123/mcp/web');
    expect(config.args).toEqual(['web-mcp', '--port', '9123', '--state', 'C:\\Users\\me\\a\\x1\\mcp_storage\\web']);
    // A plain `url` has its placeholders filled too, and a package without `defaultPort` gets
    // `DEFAULT_PACKAGE_PORT`, 8765.
    expect(createConfigFromPackage(pkg('{"packageName":"p","url":"http://h:{port}"}'), [], posixStorage).url).toBe(
      'http://h:8765',
    );
  });

  test('renewing keeps the id, names, enabled flag, time-out and profile, and takes the rest from the package', () => {
    const browser = pkg(
      '{"packageName":"browser-mcp","displayName":"Browser","latestStableVersion":"2.0.0","urlTemplate":"http://localhost/{serverId}",' +
        '"state":{"env":{"DIR":"{mcpStateRoot}/{serverId}"}}}',
    );
    // The id is deliberately not a safe folder name, and `command`, `cwd` and `packageVersion`
    // differ from the package's, so the result shows which side each field came from.
    const existing = mcpServerConfig({
      id: 'My Browser!',
      name: 'Mine',
      displayName: 'Mine',
      enabled: false,
      timeoutSeconds: 99,
      authProfileId: 'auth_9',
      command: 'custom',
      cwd: '/mine',
      packageVersion: '1.0.0',
    });
    const renewed = updateConfigFromPackage(existing, browser, posixStorage);
    expect(renewed).toMatchObject({
      id: 'My Browser!',
      name: 'Mine',
      displayName: 'Mine',
      enabled: false,
      timeoutSeconds: 99,
      authProfileId: 'auth_9',
      command: 'uvx',
      cwd: undefined,
      packageVersion: '2.0.0',
      url: 'http://localhost/My Browser!',
    });
    // The address above carries the id unchanged, but the folder uses its safe form: "My Browser!"
    // is lower-cased, the space and "!" become "_", and the "_" at the end is cut off.
    expect(renewed.env.get('DIR')).toBe('/home/me/a/x1/mcp_storage/my_browser');
  });

  // A name of nothing but hyphens leaves no id, so "mcp_server" steps in, and that fallback is
  // numbered like other ids when it is taken.
  test.each([
    ['---', [], 'mcp_server'],
    ['---', ['mcp_server'], 'mcp_server_2'],
    [' Weather-MCP ', [], 'weather'],
  ])('package %j with ids %j gets %j', (name, ids, id) => {
    expect(createConfigFromPackage(pkg(JSON.stringify({ packageName: name })), ids, posixStorage).id).toBe(id);
  });

  // In "a/../b" each slash becomes "_", which leaves the dots as harmless characters inside one
  // folder name. Dots alone would name the root or its parent, so ".." gets the fallback.
  test.each([
    ['My Browser!', 'my_browser'],
    ['..', 'mcp_server'],
    ['a/../b', 'a_.._b'],
    ['', 'mcp_server'],
  ])('storage folder of %j is %j', (id, name) => {
    expect(safePathSegment(id)).toBe(name);
  });

  test('storage paths are empty while signed out', () => {
    // Joining an empty account folder would give the relative path "mcp_storage", a folder in the
    // working directory; the empty text has to be passed through instead.
    const none = mcpStorageRoot('', false);
    expect([none.root, mcpServerStoragePath(none, 'x')]).toEqual(['', '']);
  });
});

describe('the launch after an update', () => {
  // The odd case and the blanks around the command and package name show that matching ignores
  // both. The config starts disabled, so `enabled: true` in the results must come from the
  // upgrade.
  const uvx = (args: string[], fields = {}) =>
    mcpServerConfig({ id: 's', command: ' UVX ', packageName: ' pkg ', enabled: false, args, ...fields });
  // The flag goes in front of the package's own argument, or at the end when the package isn't
  // among the arguments. `-P` is uv's short form of the same flag, so arguments that already have
  // it gain nothing.
  test.each<[string[], string[]]>([
    [
      ['--default-index', 'x', 'pkg'],
      ['--default-index', 'x', '--upgrade-package', 'pkg', 'pkg'],
    ],
    [['other'], ['other', '--upgrade-package', 'pkg']],
    [
      ['-P', 'pkg', 'pkg'],
      ['-P', 'pkg', 'pkg'],
    ],
  ])('%j becomes %j, enabled', (args, expected) => {
    expect(upgradeLaunchConfig(uvx(args))).toMatchObject({ args: expected, enabled: true });
  });

  test.each([{ command: 'uv' }, { packageName: '  ' }])('%j is left as it is', (fields) => {
    const config = uvx(['pkg'], fields);
    // `toBe` asks for the very same object, so the config also stays disabled.
    expect(upgradeLaunchConfig(config)).toBe(config);
  });
});

// Parts compare as numbers, so 10 is above 2, and absent or non-numeric parts count as 0. The
// number after "+" breaks ties, while a fourth dotted part is ignored.
test.each<[string, string, number]>([
  ['1.2.0', '1.10.0', -1],
  ['1.2', '1.2.0', 0],
  ['2.0.0+5', '2.0.0+12', -1],
  ['', '0.0.1', -1],
  ['1.x.3', '1.0.3', 0],
  [' 3.1.4 ', '3.1.4+0', 0],
  ['0.10.0', '0.9.9', 1],
  ['1.0.0.9', '1.0.0', 0],
])('version %j against %j gives %i', (left, right, expected) => {
  expect(compareRegistryVersions(left, right)).toBe(expected);
});

describe('prerequisites', () => {
  test('a server not from the registry is ready without uv; a registry server needs both programs', async () => {
    const none = async () => ({});
    expect(await prerequisiteStatus({ source: 'custom' }, none)).toEqual({
      ready: true,
      missing: [],
      detail: '',
      needsUv: false,
    });
    expect(await prerequisiteStatus({ source: 'vornixRegistry' }, async () => ({ uvx: '/b/uvx' }))).toEqual({
      ready: false,
      missing: ['uv'],
      detail: UV_MISSING_DETAIL,
      needsUv: true,
    });
    // The rejected lookup must not reach the caller: it counts as finding nothing, so both
    // programs are listed as missing.
    expect(
      await prerequisiteStatus({ source: 'vornixRegistry' }, () => Promise.reject(new Error('lookup broke'))),
    ).toMatchObject({ ready: false, missing: ['uv', 'uvx'] });
    expect(await prerequisiteStatus({ source: 'vornixRegistry' }, async () => ({ uv: 'a', uvx: 'b' }))).toMatchObject({
      ready: true,
    });
  });
});

describe('the catalogue', () => {
  let fake: McpRegistryFake;
  let warnings: string[];
  beforeEach(async () => {
    fake = await startMcpRegistryFake();
    warnings = [];
  });
  afterEach(() => fake.stop());

  // The default address is read at each call, after `beforeEach` has set `fake`. Each call also
  // makes a new registry with no kept list, and the blanks around the address check that it is
  // trimmed.
  const registry = (url = fake.manifestUrl) =>
    createMcpRegistry({
      env: { VORNIX_MCP_REGISTRY_MANIFEST_URL: ` ${url} ` },
      accountDataRoot: () => '/acct',
      platform: 'linux',
      uv: { findUv: async () => ({}) },
      warn: (message, error) => void warnings.push(`${message} ${error}`),
    });

  test('is fetched once and kept; a refresh replaces it only when it succeeds', async () => {
    const catalog = registry();
    expect((await catalog.listRegistryPackages()).map((p) => p.packageName)).toEqual(['vornix-notes-mcp']);
    await catalog.listRegistryPackages();
    expect(fake.requests).toHaveLength(1);
    fake.reply.status = 503;
    // The failed refresh answers an empty list for this call only. The list fetched earlier stays,
    // so the lookup by name below succeeds and the count stops at two requests.
    expect(await catalog.listRegistryPackages(true)).toEqual([]);
    expect(warnings).toEqual(['Failed to load Vornix MCP registry catalog: Registry catalog request failed: HTTP 503']);
    expect(await catalog.registryPackageByName('vornix-notes-mcp')).toBeDefined();
    expect(fake.requests).toHaveLength(2);
  });

  test.each<[string, unknown, string]>([
    ['an array', [], 'Registry catalog must be a JSON object.'],
    ['invalid JSON', '{"packages":', 'Unexpected end of JSON input'],
    ['no packages', { registryUrl: 'x' }, MISSING_PACKAGES],
  ])('%s is a warning and an empty list', async (_, body, error) => {
    fake.reply.body = body;
    expect(await registry().listRegistryPackages()).toEqual([]);
    expect(warnings).toEqual([`Failed to load Vornix MCP registry catalog: ${error}`]);
  });

  test('a plain-http manifest away from this machine is never fetched', async () => {
    expect(await registry('http://registry.example.test/simple/manifest.json').listRegistryPackages()).toEqual([]);
    // The host is not this machine, so the warning has to be about the address itself rather than
    // about a failed connection.
    expect(warnings[0]).toContain('Registry catalog address must be https');
  });

  test('the seed is the notes server under the account storage, or nothing when the registry is down', async () => {
    const seeds = await registry().seedConfigs();
    // Compares the encoded text exactly, so the order of the members counts as well as their
    // values.
    expect(encodeConfigs(seeds)).toBe(
      '{"mcpServers":{"vornix_notes":{"displayName":"Notes","command":"uvx","args":["--index","https://pkgs.example.test/simple",' +
        `"--default-index","${PUBLIC_PACKAGE_INDEX_URL}","vornix-notes-mcp"],"cwd":null,"url":null,"env":{},` +
        '"alwaysLaunchCommand":false,"enabled":true,"timeoutSeconds":20,"source":"vornixRegistry",' +
        '"registryUrl":"https://pkgs.example.test/simple","packageName":"vornix-notes-mcp","packageVersion":"1.2.0"}}}',
    );
    fake.reply.status = 500;
    // A new registry holds no earlier list, so the 500 leaves it with nothing to seed from.
    expect(await registry().seedConfigs()).toEqual([]);
    expect(registry().mcpServerStoragePath('Notes!')).toBe('/acct/mcp_storage/notes');
  });
});
