// The profile file as the sibling app shares it: its exact form, what a read keeps, and when
// profiles apply to servers.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AuthProfile } from './profile-rules.js';
import { createAuthProfileStore, SIGNED_OUT_PROFILES_SAVE, type AuthProfileStore } from './profile-store.js';
import { scratchAccount, type ScratchAccount } from './test-support.js';

let account: ScratchAccount;
let store: AuthProfileStore;
let filePath: string;

const bearer: AuthProfile = {
  id: 'p1',
  name: 'Work',
  kind: 'bearer_token',
  secret: '  tok123456  ',
  username: null,
  headerName: null,
  envKey: 'WORK_TOKEN',
  notes: null,
};

beforeEach(async () => {
  account = await scratchAccount();
  store = createAuthProfileStore({ config: account.config, env: {}, cipher: account.cipher });
  filePath = path.join(account.dataRoot, 'auth_profiles.json');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await account.cleanup();
});

describe('saving', () => {
  test('writes a 2-space array in the shared key order, the secret enciphered, owner-only', async () => {
    await store.saveAuthProfiles([bearer, { ...bearer, id: 'p2', secret: '' }]);
    const text = await fs.readFile(filePath, 'utf8');
    const written = JSON.parse(text) as Record<string, unknown>[];
    expect(text.startsWith('[\n  {\n    "id": "p1",')).toBe(true);
    expect(Object.keys(written[0])).toEqual([
      'id',
      'name',
      'kind',
      'secret',
      'username',
      'headerName',
      'envKey',
      'notes',
    ]);
    expect(written[0].username).toBeNull();
    expect(written[0].secret).toMatch(/^safe:/);
    expect(text).not.toContain('tok123456');
    expect(written[1].secret).toBe('');
    expect((await fs.stat(filePath)).mode & 0o777).toBe(0o600);
    expect(await store.loadAuthProfiles()).toEqual([bearer, { ...bearer, id: 'p2', secret: '' }]);
  });

  test('is refused while signed out, and goes to VORNIX_AUTH_CONFIG_PATH when set', async () => {
    account.dataRoot = '';
    expect(store.authProfilesPath()).toBe('');
    await expect(store.saveAuthProfiles([bearer])).rejects.toThrow(SIGNED_OUT_PROFILES_SAVE);
    const override = path.join(account.root, 'elsewhere', 'profiles.json');
    const overridden = createAuthProfileStore({
      config: account.config,
      env: { VORNIX_AUTH_CONFIG_PATH: `  ${override} ` },
      cipher: account.cipher,
    });
    await overridden.saveAuthProfiles([bearer]);
    expect(overridden.authProfilesPath()).toBe(override);
    expect(await overridden.loadAuthProfiles()).toHaveLength(1);
  });

  test('over a damaged file fails with the read error and leaves the file as it was', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await fs.mkdir(account.dataRoot, { recursive: true });
    for (const damaged of ['[{"id": "p9", "secret": "safe:abc"', '{"id":"p9"}']) {
      await fs.writeFile(filePath, damaged);
      await expect(store.saveAuthProfiles([bearer])).rejects.toThrow(/Could not read .*auth_profiles\.json/);
      expect(await fs.readFile(filePath, 'utf8')).toBe(damaged);
      expect(await store.loadAuthProfiles()).toEqual([]);
    }
    await fs.writeFile(filePath, '  \n');
    await store.saveAuthProfiles([bearer]);
    expect(await store.loadAuthProfiles()).toHaveLength(1);
  });
});

describe('reading', () => {
  test('keeps entries with an id, defaults the kind, and reads an undecipherable secret as empty', async () => {
    await fs.mkdir(account.dataRoot, { recursive: true });
    await fs.writeFile(
      filePath,
      JSON.stringify([
        { id: 'a', name: 'A', secret: 'plain:' + Buffer.from('xyz').toString('base64'), kind: null },
        { name: 'no id' },
        { id: '  ', name: 'blank id' },
        'not an object',
        { id: ' b ', kind: 'cookie', secret: 'safe:garbage', envKey: 'B', notes: 7 },
      ]),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const profiles = await store.loadAuthProfiles();
    expect(profiles.map((profile) => [profile.id, profile.kind, profile.secret, profile.notes])).toEqual([
      ['a', 'bearer_token', 'xyz', null],
      [' b ', 'cookie', '', '7'],
    ]);
    warn.mockRestore();
  });

  test('warns about an unreadable file but not a missing one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await store.loadAuthProfiles()).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    await fs.mkdir(account.dataRoot, { recursive: true });
    await fs.writeFile(filePath, '[{"id":"p1","secret":"safe:SECRETISH"');
    expect(await store.loadAuthProfiles()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Failed to load auth profiles:', expect.any(String));
    expect(JSON.stringify(warn.mock.calls)).not.toContain('SECRETISH');
  });
});

describe('applying a profile to a server', () => {
  test('only while the flag is on, by exact id', async () => {
    await store.saveAuthProfiles([bearer]);
    expect(await store.headersForProfileId('p1')).toEqual({});
    expect(store.authProfilesEnabled()).toBe(false);
    account.flags.authentication_profiles = true;
    expect(store.authProfilesEnabled()).toBe(true);
    expect(await store.headersForProfileId('p1')).toEqual({ Authorization: 'Bearer tok123456' });
    expect(await store.environmentForProfileId('p1')).toEqual({ WORK_TOKEN: 'tok123456' });
    expect(await store.findAuthProfile(' p1')).toBeUndefined();
    expect(await store.findAuthProfile('')).toBeUndefined();
    expect(await store.headersForProfileId(undefined)).toEqual({});
    expect(await store.environmentForProfileId('missing')).toEqual({});
  });
});
