/*
 * Exercises the account service on real files: each test makes its own machine with `testMachine`,
 * and `start()` gives a config, secrets and service that work on that machine's app-data folder.
 * Tests put a session straight into the credential store or the session file instead of signing
 * in, call the service, then read the resulting files back. A second `start()` on the same machine
 * plays a restarted process, which has to find the session in what was stored.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountPathKey } from '../config/index.js';
import { ACCOUNT_SESSION_TARGET } from './secrets/credential-store.js';
import { testMachine, testSession } from './test-support.js';

// Two tests replace `console.error`; a spy left in place would carry its calls into the next case
// and upset the count of one below.
afterEach(() => vi.restoreAllMocks());

const SIGNED_OUT_SUMMARY = "active_account_uid = ''\nactive_account_email = ''\n";
const accountFolder = (uid: string) => path.join('a', accountPathKey(uid));
/**
 * `stat` puts the file type in the same number, so a regular file reads 0o100600; the mask leaves
 * the permission bits, 0o600.
 */
const mode = async (file: string) => (await fs.stat(file)).mode & 0o777;

describe('the start-up account state', () => {
  it('clears the summary of an account whose session is gone', async () => {
    const machine = await testMachine();
    const { config, service } = machine.start();
    // No session was ever stored here, so the named account alone makes start-up rewrite the
    // summary.
    config.writeAccountSummary({ uid: 'u-old', email: 'old@example.com' });
    expect(await service.ensureStartupAccountState()).toBeUndefined();
    expect(await machine.read('app_config.toml')).toBe(SIGNED_OUT_SUMMARY);
  });

  it('names the stored session in the summary and prepares its account', async () => {
    const machine = await testMachine();
    const { secrets, service } = machine.start();
    const session = testSession({ uid: 'u-email', email: 'me@example.com' });
    await secrets.credentials.writeCredentialJson(session);

    expect(await service.ensureStartupAccountState()).toEqual(session);
    expect(await machine.read('app_config.toml')).toBe(
      "active_account_uid = 'u-email'\nactive_account_email = 'me@example.com'\n",
    );
    // Pins the folder derived from a uid: with another derivation an existing account would be led
    // to a different folder and start from defaults.
    expect(accountFolder('u-email')).toBe(path.join('a', '8e2a3195'));
    const list = path.join(machine.appData, accountFolder('u-email'), 'mcp_config.json');
    expect(await fs.readFile(list, 'utf8')).toBe('{"mcpServers":{}}');
    expect(await mode(list)).toBe(0o600);
    const accountFile = await machine.read(path.join(accountFolder('u-email'), 'account_config.toml'));
    expect(accountFile).toContain('ollama_gemma4-e2b');
  });

  it('keeps a server list that exists and seeds the one VORNIX_MCP_CONFIG_PATH names', async () => {
    const machine = await testMachine();
    const session = testSession();
    // This seed differs from both the empty list and the "mine" list below, so the text found in a
    // file tells who wrote it.
    const { secrets, service } = machine.start({ seedMcpList: async () => '{"mcpServers":{"notes":{}}}' });
    await secrets.credentials.writeCredentialJson(session);
    const own = path.join(machine.appData, accountFolder(session.uid), 'mcp_config.json');
    await fs.mkdir(path.dirname(own), { recursive: true });
    await fs.writeFile(own, '{"mcpServers":{"mine":{}}}');
    await service.ensureStartupAccountState();
    expect(await fs.readFile(own, 'utf8')).toBe('{"mcpServers":{"mine":{}}}');

    const elsewhere = path.join(machine.appData, 'elsewhere', 'servers.json');
    // Set after `start()` and padded with spaces: the next call must pick the path up, trimmed.
    // Its folder does not exist yet, so the service has to create it before writing the seed.
    machine.env.VORNIX_MCP_CONFIG_PATH = ` ${elsewhere} `;
    await service.ensureAccountStorageExists();
    expect(await fs.readFile(elsewhere, 'utf8')).toBe('{"mcpServers":{"notes":{}}}');
  });

  it('leaves an account file that exists but cannot be read untouched, and says why', async () => {
    const machine = await testMachine();
    const session = testSession();
    const { secrets, service } = machine.start();
    await secrets.credentials.writeCredentialJson(session);
    const accountFile = path.join(machine.appData, accountFolder(session.uid), 'account_config.toml');
    // A folder in the file's place makes the read fail with EISDIR, not ENOENT, so the account
    // file counts as unreadable rather than absent and gets no defaults.
    await fs.mkdir(accountFile, { recursive: true });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await service.ensureStartupAccountState();
    expect((await fs.stat(accountFile)).isDirectory()).toBe(true);
    expect(errors).toHaveBeenCalledWith(
      expect.stringContaining('it is left as it is'),
      expect.objectContaining({ code: 'EISDIR' }),
    );
  });

  // Three different failures: NUL bytes can be read but hold no session, a folder cannot be read
  // as a file, and a link whose relative target is its own name never resolves.
  it.each<[string, (file: string) => Promise<void>]>([
    ['filled with NUL bytes', (file) => fs.writeFile(file, Buffer.alloc(4096))],
    ['made a folder', (file) => fs.mkdir(file)],
    ['made a link loop', (file) => fs.symlink(path.basename(file), file)],
  ])('continues as signed out in every request when the stored session is %s', async (_, damage) => {
    const machine = await testMachine();
    const before = machine.start();
    const session = testSession({ uid: 'u-email', email: 'me@example.com' });
    await before.secrets.credentials.writeCredentialJson(session);
    await before.service.ensureStartupAccountState();
    const file = path.join(machine.appData, `${ACCOUNT_SESSION_TARGET}.credential`);
    // The intact file goes first, since `mkdir` and `symlink` fail with EEXIST on a path that is
    // taken.
    await fs.rm(file);
    await damage(file);

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The summary still names u-email from the first start, so the signed-out text checked below
    // proves that this start cleared it.
    const { config, service } = machine.start();
    expect(await service.ensureStartupAccountState()).toBeUndefined();
    expect(await service.currentSession()).toBeUndefined();
    expect(await service.currentSession()).toBeUndefined();
    expect(await machine.read('app_config.toml')).toBe(SIGNED_OUT_SUMMARY);
    expect(config.loadAccountConfig().accountDataRootPath).toBe('');
    // Told once, as the start-up step says, not at every request.
    expect(errors.mock.calls.filter(([first]) => first === 'Could not read the account session:')).toHaveLength(1);
  });

  it('survives a restart: a fresh process reads the enciphered session back', async () => {
    const machine = await testMachine();
    const session = testSession();
    await machine.start().secrets.credentials.writeCredentialJson(session);
    const stored = await machine.read(`${ACCOUNT_SESSION_TARGET}.credential`);
    expect(stored).not.toContain(session.refreshToken);
    expect(await machine.start().service.currentSession()).toEqual(session);
  });
});

describe('the session file of automated runs', () => {
  it('is plain owner-only JSON, read as none when broken and deleted when incomplete', async () => {
    const machine = await testMachine();
    const file = path.join(machine.appData, 'runs', 'session.json');
    machine.env.VORNIX_ACCOUNT_SESSION_PATH = `  ${file}  `;
    const { service } = machine.start();
    await fs.mkdir(path.dirname(file), { recursive: true });

    await fs.writeFile(file, 'not json');
    expect(await service.ensureStartupAccountState()).toBeUndefined();
    expect(await fs.readFile(file, 'utf8')).toBe('not json');

    // An empty `idToken` makes the session incomplete: no token is answered and the file is
    // deleted, whereas the unparsable text above was left alone.
    await fs.writeFile(file, JSON.stringify({ ...testSession(), idToken: '', extra: 1 }));
    expect(await service.ensureValidIdToken()).toBeUndefined();
    await expect(fs.stat(file)).rejects.toThrow();

    // The same service sees the new file, so the earlier empty answers were not kept. A numeric
    // uid becomes the text '7', and a null expiry becomes '' without making the session
    // incomplete.
    await fs.writeFile(
      file,
      JSON.stringify({ email: 'e@x', uid: 7, idToken: 'i', refreshToken: 'r', idTokenExpiresAt: null }),
    );
    expect(await service.currentSession()).toEqual({
      uid: '7',
      email: 'e@x',
      idToken: 'i',
      refreshToken: 'r',
      idTokenExpiresAt: '',
    });
  });
});

describe('signing out', () => {
  it('forgets the stored session and clears the summary', async () => {
    const machine = await testMachine();
    const { secrets, service } = machine.start();
    await secrets.credentials.writeCredentialJson(testSession());
    // Start-up first writes the account into the summary, so there is a name for `signOut` to
    // clear.
    await service.ensureStartupAccountState();
    await service.signOut();
    expect(await service.currentSession()).toBeUndefined();
    expect(await machine.read('app_config.toml')).toBe(SIGNED_OUT_SUMMARY);
  });
});
