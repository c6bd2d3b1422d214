// The token file as the sibling app shares it: its exact form, one entry per server, reads that
// forgive and writes that never drop what they could not read.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { scratchAccount, type ScratchAccount } from '../auth/test-support.js';
import {
  createGrantStore,
  isExpired,
  SIGNED_OUT_GRANTS_SAVE,
  type GrantStore,
  type McpOAuthGrant,
} from './grant-store.js';

/**
 * Exercises the grant store on a scratch account folder with a fixed clock. The tests compare two
 * views of the same data: the raw JSON on disk and what the store reads back. Several of them
 * write the file by hand between store calls, which works because the store keeps no copy in
 * memory and reads the file again each time.
 */
let account: ScratchAccount;
let store: GrantStore;
let filePath: string;
/**
 * The default grant below expires at 06:00, so at this time it has an hour left.
 */
const NOW = Date.parse('2026-12-27T05:00:00.000Z');

const grant = (serverId: string, fields: Partial<McpOAuthGrant> = {}): McpOAuthGrant => ({
  serverId,
  resourceUrl: `https://${serverId}.example/mcp`,
  authorizationServer: 'https://id.example',
  tokenEndpoint: 'https://id.example/token',
  clientId: 'client-1',
  clientSecret: null,
  accessToken: `access-${serverId}`,
  refreshToken: `refresh-${serverId}`,
  expiresAt: '2026-12-27T06:00:00.000Z',
  scope: 'mcp:read',
  ...fields,
});

beforeEach(async () => {
  account = await scratchAccount();
  // The folder is looked up through a function at each call, so a test can sign out an existing
  // store by blanking `account.dataRoot`.
  store = createGrantStore({ accountDataRoot: () => account.dataRoot, cipher: account.cipher, now: () => NOW });
  filePath = path.join(account.dataRoot, 'mcp_oauth_tokens.json');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await account.cleanup();
});

describe('saving', () => {
  test('writes a 2-space array in the shared key order with the three secrets enciphered', async () => {
    await store.saveGrant(grant('a', { clientSecret: 'cs-a' }));
    const text = await fs.readFile(filePath, 'utf8');
    const [entry] = JSON.parse(text) as Record<string, unknown>[];
    expect(text.startsWith('[\n  {\n    "serverId": "a",')).toBe(true);
    expect(Object.keys(entry)).toEqual([
      'serverId',
      'resourceUrl',
      'authorizationServer',
      'tokenEndpoint',
      'clientId',
      'clientSecret',
      'accessToken',
      'refreshToken',
      'expiresAt',
      'scope',
    ]);
    for (const key of ['clientSecret', 'accessToken', 'refreshToken']) expect(entry[key]).toMatch(/^safe:/);
    for (const secret of ['cs-a', 'access-a', 'refresh-a']) expect(text).not.toContain(secret);
    // The mask drops the file-type bits from the mode; what remains must be read and write for the
    // owner alone.
    expect((await fs.stat(filePath)).mode & 0o777).toBe(0o600);
  });

  test('replaces a server entry and puts it last; missing secrets are written empty', async () => {
    // Each save reads the list, changes it and rewrites the whole file. Started together, the
    // three would overwrite one another if the store did not run them in turn.
    await Promise.all([store.saveGrant(grant('a')), store.saveGrant(grant('b')), store.saveGrant(grant('c'))]);
    await store.saveGrant(grant('a', { accessToken: 'newer', refreshToken: null }));
    const written = JSON.parse(await fs.readFile(filePath, 'utf8')) as Record<string, unknown>[];
    expect(written.map((entry) => entry.serverId)).toEqual(['b', 'c', 'a']);
    // A null secret is written as an empty string and turned back into null when read, which the
    // last check of this test confirms.
    expect(written[2].refreshToken).toBe('');
    expect(written[2].clientSecret).toBe('');
    expect(await store.loadGrant('a')).toEqual(grant('a', { accessToken: 'newer', refreshToken: null }));
  });

  test('is refused while signed out; a disconnect then writes nothing', async () => {
    account.dataRoot = '';
    await expect(store.saveGrant(grant('a'))).rejects.toThrow(SIGNED_OUT_GRANTS_SAVE);
    // Disconnect returns before it reaches the signed-out check that makes a save throw, since
    // without an account there is nothing to forget.
    await expect(store.disconnect('a')).resolves.toBeUndefined();
    expect(await store.loadGrants()).toEqual([]);
  });

  test('over a damaged file fails with the read error, leaves it untouched, and does not stop later writes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await fs.mkdir(account.dataRoot, { recursive: true });
    await fs.writeFile(filePath, '{"not":"a list"}');
    // Both writes are queued before either is awaited. The second reports its own read error, so a
    // rejected write does not block the ones behind it.
    const refused = store.saveGrant(grant('a'));
    const alsoRefused = store.disconnect('a');
    await expect(refused).rejects.toThrow(/Could not read .*mcp_oauth_tokens\.json/);
    await expect(alsoRefused).rejects.toThrow(/Could not read/);
    expect(await fs.readFile(filePath, 'utf8')).toBe('{"not":"a list"}');
    // Unlike the damaged text, an empty file holds nothing that could be lost, so the same store
    // may replace it.
    await fs.writeFile(filePath, '');
    await store.saveGrant(grant('a'));
    expect((await store.loadGrants()).map((entry) => entry.serverId)).toEqual(['a']);
  });
});

describe('reading', () => {
  test('normalises fields and drops entries without a server or a readable access token', async () => {
    // Saving through the store first gives an entry with properly enciphered secrets, which the
    // hand-written variants below reuse.
    await store.saveGrants([grant('a', { expiresAt: '2026-12-27T06:00:00Z' })]);
    const [saved] = JSON.parse(await fs.readFile(filePath, 'utf8')) as Record<string, unknown>[];
    await fs.writeFile(
      filePath,
      JSON.stringify([
        { ...saved, expiresAt: '2026-12-27T07:00:00+01:00', scope: null },
        { ...saved, serverId: 'b', accessToken: 'safe:undecipherable' },
        { ...saved, serverId: '' },
        { ...saved, serverId: 'c', expiresAt: 'whenever', refreshToken: '' },
      ]),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const grants = await store.loadGrants();
    warn.mockRestore();
    // 07:00 at +01:00 becomes 06:00 UTC, and "whenever" becomes null. The entry for b goes because
    // its token cannot be deciphered, and the one with a blank serverId goes too.
    expect(grants.map((entry) => [entry.serverId, entry.expiresAt, entry.scope, entry.refreshToken])).toEqual([
      ['a', '2026-12-27T06:00:00.000Z', null, 'refresh-a'],
      ['c', null, 'mcp:read', null],
    ]);
    // The next save removes the entry whose token could not be read.
    await store.disconnect('c');
    // Four entries were on disk but only a and c were readable, so removing c leaves a alone.
    expect((JSON.parse(await fs.readFile(filePath, 'utf8')) as unknown[]).length).toBe(1);
  });

  test('an unreadable file reads as empty with a warning that quotes none of it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await store.loadGrants()).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    await fs.mkdir(account.dataRoot, { recursive: true });
    await fs.writeFile(filePath, '[{"accessToken":"safe:TOKENISH"');
    expect(await store.loadGrants()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Failed to load MCP OAuth grants:', expect.any(String));
    // A parser's message can quote the text it failed on, so the arguments of the warning are
    // searched as well.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('TOKENISH');
  });
});

describe('status and expiry', () => {
  test('tells whether a server is signed in and whether its token expired', async () => {
    expect(await store.statusForServer('a')).toEqual({ exists: false, expired: false, scope: null });
    // This expiry is still 30 seconds ahead, but the 60-second margin moves the limit back to
    // 04:59:30, which has passed.
    await store.saveGrant(grant('a', { expiresAt: '2026-12-27T05:00:30.000Z' }));
    expect(await store.statusForServer('a')).toEqual({ exists: true, expired: true, scope: 'mcp:read' });
    await store.disconnect('a');
    expect(await store.statusForServer('a')).toEqual({ exists: false, expired: false, scope: null });
  });

  // The margin puts the turning point at 05:01:00. One millisecond later gives a limit of
  // 05:00:00.001, not yet passed; 05:00:59.999 gives 04:59:59.999, already passed. Null and
  // unparsable expiries count as never expiring.
  test.each([
    [null, false],
    ['not a date', false],
    ['2026-12-27T05:01:00.001Z', false],
    ['2026-12-27T05:00:59.999Z', true],
    ['2026-12-27T04:00:00.000Z', true],
  ])('a grant expiring at %j is expired: %j', (expiresAt, expired) => {
    expect(isExpired({ expiresAt }, NOW)).toBe(expired);
  });
});
