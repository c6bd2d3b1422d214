/**
 * The MCP Setup page and the Authentication section in headless Chromium against the real
 * core: the registry manifest and uv's installer are loopback fakes, uv itself is a pair of
 * small programs put in place mid-test, and the MCP fixture runs as a real stdio server.
 * Screenshots go under test-results/mcp/.
 */
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AuthProfilesState, McpSetupState } from '../src/shared/records/shell.js';
import { fixtureNodeArgs } from '../test/fakes/fixture-bundle.js';
import { startMcpRegistryFake, type McpRegistryFake } from '../test/fakes/mcp-registry.js';
import { startUvInstallerFake, type UvInstallerFake } from '../test/fakes/uv-installer.js';
import { expectNoPolicyViolations } from './dev-page-server.js';
import { startSignedInApp, type SignedInApp } from './signed-in-app.js';

/**
 * The three entries cover the cases the registry test checks. Team Notes has a required and an
 * optional requirement, Calendar has neither requirements nor a server id, and Internal is marked
 * not user-installable, so the dialog is expected to list just the first two.
 */
const MANIFEST = {
  registryUrl: 'https://pkgs.example.test/simple/',
  packages: [
    {
      packageName: 'vornix-notes-mcp',
      serverId: 'vornix_notes',
      displayName: 'Team Notes',
      summary: 'Reads and writes the team notebook.',
      latestStableVersion: '1.2.0',
      requirements: [
        { kind: 'runtime', name: 'uv', required: true },
        { kind: 'tool', name: 'git', required: false },
      ],
      trust: { publisher: 'Vornix', reviewed: true },
    },
    { packageName: 'vornix-calendar-mcp', displayName: 'Calendar', summary: 'Shows the week.' },
    { packageName: 'vornix-internal-mcp', displayName: 'Internal', userInstallable: false },
  ],
};

/**
 * The folder handed to the core as VORNIX_UV_DIRS. It starts empty, and the registry test writes
 * the two uv programs into it partway through.
 */
let uvDir: string;
let registry: McpRegistryFake;
let installer: UvInstallerFake;
let app: SignedInApp;
let page: Page;
/**
 * Where the core keeps the MCP server list, as the core itself reports it before the page opens.
 */
let listPath: string;

/**
 * Reads `app` when called, not when defined, because `app` is assigned only in beforeAll.
 */
const call = <T>(method: string, ...args: unknown[]) => app.call<T>(method, ...args);
/**
 * Reads the list from disk on every call, so an assertion on it proves what was stored and not
 * just what the page shows.
 */
const servers = async () =>
  (JSON.parse(await readFile(listPath, 'utf8')) as { mcpServers: Record<string, Record<string, unknown>> }).mcpServers;
const shots2 = (name: string) => app.shootBothThemes(name);

beforeAll(async () => {
  // Both fakes must be up before the app starts, since the `env` callback below takes their
  // addresses.
  [registry, installer] = await Promise.all([
    startMcpRegistryFake({ reply: { body: MANIFEST } }),
    startUvInstallerFake({ mode: 'nothing' }),
  ]);
  app = await startSignedInApp({
    name: 'mcp',
    featureFlags: { authentication_profiles: true },
    viewport: { width: 1360, height: 860 },
    prepare: async (scratch) => {
      uvDir = path.join(scratch, 'uv-bin');
      await mkdir(uvDir);
    },
    // Builds the same uv-bin path that `prepare` stores in `uvDir`; the two must stay equal, or
    // the programs written later would land outside the folder named here.
    env: (scratch) => ({
      VORNIX_MCP_REGISTRY_MANIFEST_URL: registry.manifestUrl,
      VORNIX_UV_DIRS: path.join(scratch, 'uv-bin'),
      VORNIX_UV_INSTALL_SCRIPT_URL: installer.scriptUrl,
      VORNIX_AGENTS_ROOT: undefined,
    }),
    // Writes an empty list before the page exists, so the first test finds "No MCP servers yet.".
    beforePage: async (started) => {
      listPath = (await started.call<McpSetupState>('mcpState')).configPath;
      await writeFile(listPath, '{"mcpServers":{}}');
    },
  });
  page = app.page;
  // The registry test reads the clipboard back with `navigator.clipboard.readText()`, which needs
  // this permission. It is granted per origin, so the page must already have its address.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
}, 60_000);

// The optional calls let the cleanup run even when beforeAll failed halfway. The app stops before
// the fakes it was pointed at.
afterAll(async () => {
  await app?.stop();
  await Promise.all([registry?.stop(), installer?.stop()]);
});

const mcp = () => page.locator('section.mcp-page');
const status = () => mcp().locator('.mcp-editor [role="status"]');
const editor = () => mcp().getByRole('textbox', { name: 'Server JSON' });
/**
 * A string `hasText` matches any part of the text and ignores case, so "notes" would match "Team
 * Notes" too. The name passed must single out one row, because an action on a locator that matches
 * several throws.
 */
const rowOf = (name: string) =>
  mcp().locator('.mcp-row', { has: page.locator('.mcp-row-name-text', { hasText: name }) });
const chips = () => mcp().locator('.mcp-chip-text').allTextContents();
const tools = () => mcp().getByRole('complementary', { name: 'Tools' });
const dialog = () => page.locator('.dialog');

/**
 * The entry is looked up on the whole page, not inside the row, and by its exact name, so a longer
 * entry containing the same word is not picked.
 */
async function rowMenu(name: string, entry: string): Promise<void> {
  await rowOf(name).hover();
  await rowOf(name).getByRole('button', { name: 'Server actions' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

// The tests share one app and run in order, each starting from the list the one before left:
// `server_1` added here becomes `notes` in the second test and is deleted in the third.
test('an empty list offers the three ways to add, and a custom server is added and selected', async () => {
  await page.getByRole('button', { name: 'MCP', exact: true }).click();
  await mcp().waitFor();
  await mcp().getByText('No MCP servers yet.').waitFor();
  expect(await mcp().getByText('Add a server, then paste MCP JSON.').count()).toBe(1);
  for (const label of ['Install from Vornix Registry', 'Add from URL', 'Add custom server'])
    expect(await mcp().getByRole('button', { name: label, exact: true }).isEnabled()).toBe(true);
  expect(await tools().textContent()).toContain('Select a server');
  await shots2('mcp-empty');

  await mcp().getByRole('button', { name: 'Add custom server' }).click();
  await status().filter({ hasText: 'Added MCP server.' }).waitFor();
  expect(await rowOf('server_1').locator('.mcp-row-meta').textContent()).toBe('server_1 · stdio · Custom');
  expect(await rowOf('server_1').locator('[aria-current]').count()).toBe(1);
  const state = await call<McpSetupState>('mcpState');
  // The editor must show the core's own JSON text character for character; the Format check later
  // relies on the same stored form.
  expect(await editor().inputValue()).toBe(state.servers[0].json);
});

test('an unsaved key refuses to load; Ctrl+S saves it, and the loaded fixture lists its tools', async () => {
  // The key differs from `server_1`, so saving this also renames the server. The fixture is run by
  // the same Node program that runs the tests.
  const entry = {
    notes: { command: process.execPath, args: fixtureNodeArgs('mcp-stdio'), env: {}, timeoutSeconds: 20 },
  };
  await editor().fill(JSON.stringify(entry, null, 2));
  // The row still carries its stored name, since the edit is unsaved. The refusal is checked
  // twice: in the status line, and in the core, where the server must still be inactive.
  await rowMenu('server_1', 'Load');
  expect(await status().textContent()).toBe('Save this server before loading it.');
  expect(await status().getAttribute('data-error')).not.toBeNull();
  expect(await call<McpSetupState>('mcpState').then((state) => state.servers[0].active)).toBe(false);

  await editor().press('Control+s');
  await status().filter({ hasText: 'Saved MCP server.' }).waitFor();
  expect(await rowOf('notes').locator('[aria-current]').count()).toBe(1);
  // Exactly one key: the entry was saved under its new name and the old `server_1` entry is gone.
  expect(Object.keys(await servers())).toEqual(['notes']);

  await mcp().locator('.mcp-chip').getByRole('button', { name: 'Load MCP server' }).click();
  await status().filter({ hasText: 'Loaded "notes".' }).waitFor({ timeout: 20_000 });
  expect(await rowOf('notes').getByRole('img').getAttribute('aria-label')).toBe('Active');
  await tools().locator('.mcp-tool').first().waitFor();
  // `count()` does not wait, hence the wait for the first tool above. The number is compared with
  // the subtitle instead of being fixed, so the fixture may gain tools.
  const count = await tools().locator('.mcp-tool').count();
  expect(await tools().locator('.mcp-tools-subtitle').textContent()).toBe(`${count} available`);
  const combine = tools().locator('.mcp-tool', { has: page.locator('.mcp-tool-name', { hasText: 'combine' }) });
  // The tool takes four parameters, a to d: three are named and the remaining one is counted,
  // giving "+1 more".
  expect(await combine.locator('.mcp-tool-description').textContent()).toBe('Parameters: a, b, c +1 more');
  await combine.locator('button').click();
  expect(JSON.parse((await combine.locator('pre').textContent()) ?? '')).toEqual({
    type: 'object',
    properties: { a: {}, b: {}, c: {}, d: {} },
  });
  expect(await chips()).toContain('Status: Active');
  await shots2('mcp-loaded');
});

test('Validate and Format answer with the core, and Delete asks before removing the entry', async () => {
  // Kept before the editor is overwritten: the same JSON squeezed onto one line must come back
  // from Format as exactly this text.
  const stored = await editor().inputValue();
  // This parses as JSON, but its one entry is an array instead of an object, so the answer is
  // about the entry's shape and not the syntax.
  await editor().fill('{"a":[]}');
  await mcp().getByRole('button', { name: 'Validate' }).click();
  await status().filter({ hasText: 'Invalid JSON' }).waitFor();
  expect(await status().textContent()).toBe('Invalid JSON: Expected exactly one MCP server entry in the editor.');
  await editor().fill(JSON.stringify(JSON.parse(stored)));
  await mcp().getByRole('button', { name: 'Format' }).click();
  await status().filter({ hasText: 'JSON formatted.' }).waitFor();
  expect(await editor().inputValue()).toBe(stored);
  expect(await mcp().getByRole('button', { name: 'Save', exact: true }).count()).toBe(1);

  await rowMenu('notes', 'Delete');
  await dialog().getByText('Delete "notes"?').waitFor();
  expect(await dialog().textContent()).toContain(
    "The server is removed from this account's MCP config. Agents that use it lose its tools.",
  );
  await shots2('mcp-delete');
  await dialog().getByRole('button', { name: 'Delete' }).click();
  await mcp().getByText('No MCP servers yet.').waitFor();
  expect(await servers()).toEqual({});
});

test('the registry lists installable packages, installs one, and uv is checked for it', async () => {
  await mcp().getByRole('button', { name: 'Install from Vornix Registry' }).click();
  await dialog().getByRole('list', { name: 'Registry packages' }).waitFor();
  expect(await dialog().locator('.mcp-registry-row-name').allTextContents()).toEqual(['Team Notes', 'Calendar']);
  // uv is required and gets an explanation; git has `required: false` in the manifest and is
  // marked "(optional)".
  expect(await dialog().locator('.mcp-registry-text').first().textContent()).toBe(
    'uv, a free helper that runs this server (Ambrel can install it for you), git (optional)',
  );
  expect(await dialog().locator('.mcp-registry-json').textContent()).toContain('"vornix_notes"');
  await shots2('mcp-registry');
  await dialog().getByRole('button', { name: 'Install', exact: true }).click();
  await status().filter({ hasText: 'Installed "Team Notes" from Vornix Registry.' }).waitFor();
  // The entry is stored under the manifest's `serverId`, not under the package name.
  expect((await servers()).vornix_notes).toMatchObject({ source: 'vornixRegistry' });

  // The uv folder is still empty at this point, so the installed server cannot be loaded yet.
  await mcp().getByText('"Team Notes" needs uv before it can start').waitFor();
  expect(await chips()).toEqual(expect.arrayContaining(['Setup: Needs uv', 'Status: Setup needed']));
  await mcp().getByRole('button', { name: 'Or install it yourself' }).click();
  // The expected command and guide address come from the core, so the test holds whatever commands
  // it offers on this system.
  const { uvHelp } = await call<McpSetupState>('mcpState');
  const [command] = uvHelp.commands;
  expect(await mcp().locator('.mcp-uv-manual').textContent()).toContain('Open a terminal and run one of these');
  await mcp()
    .getByRole('button', { name: `Copy ${command}` })
    .click();
  // The button keeps its accessible name while its text turns to "Copied". Waiting for that text
  // ensures the clipboard is read after the copy.
  await mcp()
    .getByRole('button', { name: `Copy ${command}` })
    .filter({ hasText: 'Copied' })
    .waitFor();
  expect(await page.evaluate<string>('navigator.clipboard.readText()')).toBe(command);
  await mcp().getByRole('link', { name: "uv's install guide" }).click();
  await expect.poll(() => app.desktop.callsOf('openUrl')).toEqual([uvHelp.installPage]);
  await shots2('mcp-uv-card');

  // The first check runs while the folder is empty and must fail; the same button succeeds once
  // the programs exist.
  await mcp().getByRole('button', { name: 'Check again' }).click();
  await status().filter({ hasText: "uv still isn't found" }).waitFor();
  expect(await status().textContent()).toBe(
    "uv still isn't found. If you just installed it, wait for the installer to finish, then check again.",
  );
  expect(await status().getAttribute('data-error')).not.toBeNull();
  // Each program only prints its name and a version, such as "uv 0.0.0-fake". `writeFile` does not
  // make a file executable, so chmod must follow.
  for (const name of ['uv', 'uvx']) {
    await writeFile(path.join(uvDir, name), `#!/bin/sh\necho "${name} 0.0.0-fake"\n`);
    await chmod(path.join(uvDir, name), 0o755);
  }
  await mcp().getByRole('button', { name: 'Check again' }).click();
  await status().filter({ hasText: 'Found uv. "Team Notes" is ready to load.' }).waitFor();
  expect(await mcp().getByRole('region', { name: 'uv setup' }).count()).toBe(0);
});

test('a remote server is added from its URL with a proposed name and id, and refused over plain HTTP', async () => {
  await mcp().getByRole('button', { name: 'Add MCP server' }).click();
  await page.getByRole('menuitem', { name: 'Add from MCP URL' }).click();
  await dialog().getByLabel('MCP URL').fill('http://example.com/mcp');
  await dialog().getByRole('button', { name: 'Create JSON' }).click();
  await dialog().getByRole('alert').filter({ hasText: 'HTTP is only allowed' }).waitFor();
  expect(await dialog().getByRole('alert').textContent()).toBe(
    'HTTP is only allowed for localhost development endpoints.',
  );
  // With both fields empty, the proposals come from the URL: host "localhost" and path part
  // "team-notes" give "Localhost Team Notes" and "localhost-team-notes", while the port and the
  // final "mcp" are left out.
  await dialog().getByLabel('Display name').fill('');
  await dialog().getByLabel('Server ID').fill('');
  await dialog().getByLabel('MCP URL').fill('http://localhost:7777/team-notes/mcp');
  expect(await dialog().getByLabel('Display name').inputValue()).toBe('Localhost Team Notes');
  expect(await dialog().getByLabel('Server ID').inputValue()).toBe('localhost-team-notes');
  await shots2('mcp-remote-dialog');
  await dialog().getByRole('button', { name: 'Create JSON' }).click();
  await status().filter({ hasText: 'Added MCP server from URL.' }).waitFor();
  expect((await servers())['localhost-team-notes']).toMatchObject({
    transport: 'streamable-http',
    source: 'remoteUrl',
  });
  expect(await chips()).toContain('OAuth: Not signed in');
  expect(await mcp().getByRole('button', { name: 'Sign in', exact: true }).isEnabled()).toBe(true);
  expect(await mcp().getByRole('button', { name: 'Disconnect', exact: true }).isDisabled()).toBe(true);
  await shots2('mcp-remote');
  await expectNoPolicyViolations(page);
});

test('Authentication keeps profiles with their secrets masked, and a duplicate id saves nothing', async () => {
  await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
  await page
    .getByRole('navigation', { name: 'Settings sections' })
    .getByRole('button', { name: 'Authentication' })
    .click();
  const settings = page.locator('section.settings-page');
  await settings.getByText('No auth profiles configured.').waitFor();
  await shots2('auth-empty');
  await settings.getByRole('button', { name: 'Add', exact: true }).click();
  // The profile's name and id are separate pieces of text that `allTextContents` joins without a
  // space.
  expect(await settings.locator('.auth-entry').allTextContents()).toEqual(['Auth Profile 1auth_1']);
  await settings.getByLabel('Secret / Token / Password').fill('abcdefgh12');
  await settings.getByRole('button', { name: 'Save auth profiles' }).click();
  await settings.getByRole('status').filter({ hasText: 'Saved auth profiles.' }).waitFor();
  // The secret must not appear anywhere in the raw file, so the text is searched before it is
  // parsed. The same text is the baseline for the duplicate check.
  const { path: profilesPath } = await call<AuthProfilesState>('authProfiles');
  const saved = await readFile(profilesPath, 'utf8');
  expect(saved).not.toContain('abcdefgh12');
  expect(JSON.parse(saved)).toEqual([
    expect.objectContaining({ id: 'auth_1', kind: 'bearer_token', envKey: 'API_TOKEN' }),
  ]);
  // Of the ten characters typed, the first two and last two are shown, with four dots between them
  // whatever lies there.
  expect(await settings.getByLabel('Secret / Token / Password').getAttribute('placeholder')).toBe(
    'Saved (ab••••12); type to replace',
  );
  await shots2('auth-saved');

  await settings.getByRole('button', { name: 'Add', exact: true }).click();
  await settings.getByLabel('Profile ID').fill('auth_1');
  await settings.getByRole('button', { name: 'Save auth profiles' }).click();
  // Waiting for "Failed" keeps the next line from reading the earlier "Saved auth profiles."
  // message.
  await settings.getByRole('status').filter({ hasText: 'Failed' }).waitFor();
  expect(await settings.getByRole('status').textContent()).toBe(
    'Failed to save auth profiles: Duplicate auth profile id "auth_1".',
  );
  // The file is unchanged to the letter: a duplicate id rejects the whole save, not just the
  // second profile.
  expect(await readFile(profilesPath, 'utf8')).toBe(saved);
  await shots2('auth-duplicate');
  await expectNoPolicyViolations(page);
});
