/*
 * Exercises the configuration runtime on real files in a temporary folder made fresh for each
 * test. Tests write the TOML files by hand or through the runtime, then compare what its readers
 * return. The uid in app_config.toml picks the account folder, so that file has to be there before
 * an account file is found. Most tests hand over their own host, but the last group uses the
 * module-level runtime over process.env and has to restore the variables it changes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppConfig } from '../../shared/models/records.js';
import { accountPathKey } from './account-key.js';
import { encodeAppConfig, freeLocalDefaults } from './account-file.js';
import type { ConfigHost } from './host.js';
import * as processRuntime from './runtime.js';
import { configToEdit, createConfigRuntime } from './runtime.js';
import { testLlm as llm } from './test-support.js';

let dir: string;
let env: Record<string, string | undefined>;
let host: ConfigHost;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'config-runtime-'));
  env = { VORNIX_APP_DATA_ROOT: dir };
  // The host holds this same env object and the runtime looks variables up on each use, so a test
  // can change env after creating the runtime and the next call sees it.
  host = { env, platform: 'linux', homedir: () => path.join(dir, 'home') };
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const appConfigPath = (): string => path.join(dir, 'app_config.toml');
/**
 * Matches accountPaths for a signed-in uid only: an empty uid has an empty key, which would give
 * the folder "a" itself and not _signed_out.
 */
const accountRoot = (uid: string): string => path.join(dir, 'a', accountPathKey(uid));
/**
 * The mode from stat also carries the file type; the mask leaves the permission bits.
 */
const modeOf = (file: string): number => fs.statSync(file).mode & 0o777;

/**
 * Writes the encoded config directly, without the repairs and folder creation of writeAppConfig,
 * so paths such as /saved/one need not exist.
 */
function writeAccountFile(uid: string, config: AppConfig): void {
  fs.mkdirSync(accountRoot(uid), { recursive: true });
  fs.writeFileSync(path.join(accountRoot(uid), 'account_config.toml'), encodeAppConfig(config));
}

describe('account folders', () => {
  // Blanks around a uid must not lead to a second folder. The empty uid has no key, which is why
  // accountPaths chooses the signed-out folder itself.
  test.each([
    ['u-email', '8e2a3195'],
    ['  u-email\t', '8e2a3195'],
    ['u-g', '29345320'],
    ['', ''],
  ])('accountPathKey(%j) is %j', (uid, key) => {
    expect(accountPathKey(uid)).toBe(key);
  });

  test('without app_config.toml the account is signed out and has no data or MCP paths', () => {
    const runtime = createConfigRuntime(host);
    const signedOut = path.join(dir, 'a', '_signed_out');
    expect(runtime.accountPaths()).toEqual({
      uid: '',
      email: '',
      accountRoot: signedOut,
      configPath: path.join(signedOut, 'account_config.toml'),
      defaultAgentsRootPath: path.join(signedOut, 'agents'),
    });
    // With no account file every setting takes its fallback. The agents directory still gets a
    // default under _signed_out, while the data and MCP paths depend on a uid and stay empty.
    expect(runtime.loadAccountConfig()).toEqual({
      accountEmail: '',
      agentsRootPath: path.join(signedOut, 'agents'),
      accountDataRootPath: '',
      mcpConfigPath: '',
      providers: [],
      enabledLlms: [],
      defaultRunLlmId: null,
      defaultPlannerLlmId: null,
      featureFlags: {},
      showMessageTimestamps: true,
      autoExpandToolEvents: false,
    });
  });

  test('the summary names the account folder by the hash of the uid and is written owner-only', () => {
    const runtime = createConfigRuntime(host);
    runtime.writeAccountSummary({ uid: ' u-email ', email: " o'neil@example.com " });
    // Both values are trimmed before writing, and the quote in o'neil is doubled; reading it back
    // makes it single again.
    expect(fs.readFileSync(appConfigPath(), 'utf8')).toBe(
      "active_account_uid = 'u-email'\nactive_account_email = 'o''neil@example.com'\n",
    );
    expect(modeOf(appConfigPath())).toBe(0o600);
    expect(runtime.accountPaths()).toMatchObject({
      uid: 'u-email',
      email: "o'neil@example.com",
      accountRoot: path.join(dir, 'a', '8e2a3195'),
    });
    const loaded = runtime.loadAccountConfig();
    expect(loaded.accountDataRootPath).toBe(path.join(dir, 'a', '8e2a3195'));
    expect(loaded.mcpConfigPath).toBe(path.join(dir, 'a', '8e2a3195', 'mcp_config.json'));
    env.VORNIX_MCP_CONFIG_PATH = ' /elsewhere/mcp.json ';
    expect(runtime.loadAccountConfig().mcpConfigPath).toBe('/elsewhere/mcp.json');

    // Rewriting an existing file does not by itself change its mode, so loosening it first shows
    // that each write sets 0600 again, not just the one that creates the file.
    fs.chmodSync(appConfigPath(), 0o644);
    runtime.writeAccountSummary({ uid: '', email: '' });
    expect(fs.readFileSync(appConfigPath(), 'utf8')).toBe("active_account_uid = ''\nactive_account_email = ''\n");
    expect(modeOf(appConfigPath())).toBe(0o600);
    // VORNIX_MCP_CONFIG_PATH is still set here, yet being signed out wins over it.
    expect(runtime.loadAccountConfig().mcpConfigPath).toBe('');
  });

  test.each([
    ['the bare word true', 'active_account_uid = true', ''],
    ['a bare word', 'active_account_uid = u-g', 'u-g'],
    ['a double-quoted uid', 'active_account_uid = " u-g "', 'u-g'],
    ['an empty value', 'active_account_uid =', ''],
  ])('an active_account_uid of %s reads as %j', (_, line, uid) => {
    // CRLF endings must not leave a carriage return in the uid, and a bare false is read as a
    // boolean, which counts as no email.
    fs.writeFileSync(appConfigPath(), `${line}\r\nactive_account_email = false\r\n`);
    const paths = createConfigRuntime(host).accountPaths();
    expect(paths).toMatchObject({ uid, email: '' });
    expect(path.basename(paths.accountRoot)).toBe(uid === '' ? '_signed_out' : '29345320');
  });

  test.each<[string, (file: string) => void, string]>([
    ['a folder', (file) => fs.mkdirSync(file), 'it is a folder, not a file'],
    ['a link loop', (file) => fs.symlinkSync(path.basename(file), file), 'its links lead round in a circle'],
  ])('an app_config.toml made %s fails the paths with a sentence that names it, every time', (_, damage, why) => {
    damage(appConfigPath());
    const runtime = createConfigRuntime(host);
    // Creating the runtime reads nothing; each accountPaths call reads the file anew. It has to
    // throw both times, since falling back to signed out would silently switch to another account
    // folder.
    for (let call = 0; call < 2; call++) {
      expect(() => runtime.accountPaths()).toThrow(`"${appConfigPath()}" could not be read: ${why}.`);
    }
  });
});

describe('the app-data folder', () => {
  // A blank variable counts as unset, so the lookup moves on to the next one. The override is the
  // whole root and gets no app folder name appended, unlike the other three sources.
  test.each([
    ['the override, trimmed and used as it is', { VORNIX_APP_DATA_ROOT: ' /data/va ', LOCALAPPDATA: '/l' }, '/data/va'],
    ['LOCALAPPDATA first', { VORNIX_APP_DATA_ROOT: ' ', LOCALAPPDATA: ' /l ', APPDATA: '/r' }, '/l/VornixAmbrel'],
    ['then APPDATA', { LOCALAPPDATA: '', APPDATA: '/r' }, '/r/VornixAmbrel'],
    ['then the home folder', {}, '/home/me/VornixAmbrel'],
  ])('off Windows: %s', (_, vars, root) => {
    expect(createConfigRuntime({ env: vars, platform: 'linux', homedir: () => '/home/me' }).appDataRootPath()).toBe(
      root,
    );
  });

  test('on Windows the folders take the Windows forms', () => {
    // The path rules come from the host's platform and not from the machine, so these backslash
    // forms can be checked on any system.
    const windows = createConfigRuntime({
      env: { LOCALAPPDATA: 'C:\\Users\\me\\AppData\\Local' },
      platform: 'win32',
      homedir: () => 'C:\\Users\\me',
    });
    expect(windows.appDataRootPath()).toBe('C:\\Users\\me\\AppData\\Local\\VornixAmbrel');
    expect(windows.accountPaths()).toMatchObject({
      accountRoot: 'C:\\Users\\me\\AppData\\Local\\VornixAmbrel\\a\\_signed_out',
      defaultAgentsRootPath: 'C:\\Users\\me\\AppData\\Local\\VornixAmbrel\\a\\_signed_out\\agents',
    });
    expect(createConfigRuntime({ env: {}, platform: 'win32', homedir: () => 'C:\\Users\\me' }).appDataRootPath()).toBe(
      'C:\\Users\\me\\VornixAmbrel',
    );
  });
});

describe('the account configuration', () => {
  // Runs after the outer beforeEach, so the folder exists; it signs in u-email for each test of
  // this group.
  beforeEach(() => {
    fs.writeFileSync(appConfigPath(), "active_account_uid = 'u-email'\nactive_account_email = 'me@example.com'\n");
  });

  test('a save repairs the LLM settings and renames an owner-only file into place', () => {
    const runtime = createConfigRuntime(host);
    const agents = path.join(dir, 'chosen', 'agents');
    // The chosen run default a is disabled and b may not do runs, so the repair settles on c, and
    // llm_provider moves from ollama to openai, the provider of c.
    const written = runtime.writeAppConfig({
      ...freeLocalDefaults(agents),
      llmProvider: 'ollama',
      enabledLlms: [
        llm('a', 'openai', { enabled: false }),
        llm('b', 'ollama', { allowRuns: false }),
        llm('c', 'openai', { allowPlanner: false }),
      ],
      defaultRunLlmId: 'a',
      defaultPlannerLlmId: 'b',
    });
    const file = path.join(accountRoot('u-email'), 'account_config.toml');
    const text = fs.readFileSync(file, 'utf8');
    // The save returns the repaired configuration, not its argument, and the file is exactly the
    // encoding of that.
    expect(text).toBe(encodeAppConfig(written));
    expect(text.endsWith('\n')).toBe(true);
    expect(text).toContain("\ndefault_run_llm_id = 'c'\n");
    expect(text).toContain("\ndefault_planner_llm_id = ''\n");
    expect(text).toContain("\nllm_provider = 'openai'\n");
    expect(modeOf(file)).toBe(0o600);
    expect(fs.statSync(agents).isDirectory()).toBe(true);
    // The agents directory lies elsewhere, so any second name here would be a leftover of the
    // write.
    expect(fs.readdirSync(accountRoot('u-email'))).toEqual(['account_config.toml']);

    const read = runtime.readAppConfig();
    expect(read).toMatchObject({ exists: true, missing: false, config: written });
    expect(runtime.loadAccountConfig()).toMatchObject({
      defaultRunLlmId: 'c',
      defaultPlannerLlmId: null,
      agentsRootPath: agents,
    });
  });

  test('a failed save leaves the previous file as it was', () => {
    const runtime = createConfigRuntime(host);
    runtime.writeAppConfig(freeLocalDefaults(path.join(dir, 'agents')));
    const file = path.join(accountRoot('u-email'), 'account_config.toml');
    const before = fs.readFileSync(file, 'utf8');
    // A plain file where a parent folder is needed makes creating the agents directory fail. That
    // step comes before the account file is replaced, so the old text survives.
    fs.writeFileSync(path.join(dir, 'blocker'), '');
    expect(() => runtime.writeAppConfig(freeLocalDefaults(path.join(dir, 'blocker', 'agents')))).toThrow();
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
  });

  test('a missing account file is told apart from one that cannot be read', () => {
    const runtime = createConfigRuntime(host);
    const defaults = freeLocalDefaults(path.join(accountRoot('u-email'), 'agents'));
    expect(runtime.readAppConfig()).toMatchObject({ exists: false, missing: true, config: defaults });
    expect(configToEdit(runtime.readAppConfig())).toEqual(defaults);
    // A folder at the file's path exists but cannot be read as a file. The defaults still come
    // back for display, but configToEdit throws so that a save cannot start from them.
    fs.mkdirSync(path.join(accountRoot('u-email'), 'account_config.toml'), { recursive: true });
    expect(runtime.readAppConfig()).toMatchObject({ exists: false, missing: false, config: defaults });
    expect(() => configToEdit(runtime.readAppConfig())).toThrow(
      `"${path.join(accountRoot('u-email'), 'account_config.toml')}" could not be read: it is a folder, not a file.`,
    );
    // Loading for use does not throw here; it falls back to the defaults.
    expect(runtime.loadAccountConfig()).toMatchObject({ providers: [], agentsRootPath: defaults.agentsRootPath });
  });

  test('a file without an agents directory keeps its settings in both views', () => {
    const runtime = createConfigRuntime(host);
    // An empty agents directory is saved as empty, and each reader fills in the account's default.
    // The model gpt-5.4 comes back in the run default's id with its dot as a hyphen.
    const saved = runtime.writeAppConfig({
      ...freeLocalDefaults(''),
      llmProvider: 'openai',
      openAiApiKey: 'sk-1',
      defaultModel: 'gpt-5.4',
    });
    const defaultAgents = path.join(accountRoot('u-email'), 'agents');
    expect(runtime.readAppConfig().config).toEqual({ ...saved, agentsRootPath: defaultAgents });
    expect(runtime.loadAccountConfig()).toMatchObject({
      agentsRootPath: defaultAgents,
      providers: saved.llmProviders,
      defaultRunLlmId: 'openai_gpt-5-4',
    });
  });

  test('every load reads the files afresh', () => {
    const runtime = createConfigRuntime(host);
    writeAccountFile('u-email', { ...freeLocalDefaults('/saved/one'), showMessageTimestamps: false });
    expect(runtime.loadAccountConfig()).toMatchObject({
      agentsRootPath: '/saved/one',
      showMessageTimestamps: false,
      accountEmail: 'me@example.com',
    });
    // The runtime keeps the last decoded file and reuses it while the text is the same, so the
    // second load has to notice that the text differs.
    writeAccountFile('u-email', freeLocalDefaults('/saved/two'));
    expect(runtime.loadAccountConfig()).toMatchObject({ agentsRootPath: '/saved/two', showMessageTimestamps: true });
  });

  test('VORNIX_AGENTS_ROOT wins until the pin; after it neither the file nor the variable moves the directory', () => {
    const runtime = createConfigRuntime(host);
    writeAccountFile('u-email', freeLocalDefaults('/saved/one'));
    env.VORNIX_AGENTS_ROOT = ' /env/one ';
    expect(runtime.loadAccountConfig().agentsRootPath).toBe('/env/one');
    // Pinning also tries to create the directory but swallows a failure, so the result does not
    // depend on whether /env/one can be made.
    expect(runtime.pinSessionAgentsRoot()).toBe('/env/one');
    env.VORNIX_AGENTS_ROOT = '/env/two';
    writeAccountFile('u-email', freeLocalDefaults('/saved/two'));
    expect(runtime.loadAccountConfig().agentsRootPath).toBe('/env/one');
    // Pinning again follows what is there now.
    delete env.VORNIX_AGENTS_ROOT;
    // The old pin is cleared before the load, or /env/one would come back. With the variable gone,
    // the saved directory is next in order.
    expect(runtime.pinSessionAgentsRoot()).toBe('/saved/two');
  });
});

describe('the process configuration', () => {
  test('follows the process environment until the pin', () => {
    const saved = { data: process.env.VORNIX_APP_DATA_ROOT, agents: process.env.VORNIX_AGENTS_ROOT };
    try {
      process.env.VORNIX_APP_DATA_ROOT = dir;
      process.env.VORNIX_AGENTS_ROOT = path.join(dir, 'env-agents');
      // The module-level runtime was created on import, before these variables were set; it works
      // because it reads them on each call.
      expect(processRuntime.loadAccountConfig().agentsRootPath).toBe(path.join(dir, 'env-agents'));
      // Restoring the variables does not undo this pin: later loads through processRuntime keep
      // the directory until it is pinned again.
      processRuntime.pinSessionAgentsRoot();
      process.env.VORNIX_AGENTS_ROOT = path.join(dir, 'later');
      expect(processRuntime.loadAccountConfig().agentsRootPath).toBe(path.join(dir, 'env-agents'));
    } finally {
      for (const [name, value] of [
        ['VORNIX_APP_DATA_ROOT', saved.data],
        ['VORNIX_AGENTS_ROOT', saved.agents],
      ] as const) {
        // Assigning undefined to a process.env entry would store the text "undefined", so a
        // variable that was unset has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });
});
