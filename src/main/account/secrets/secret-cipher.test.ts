/*
 * Checks the batch cipher on both platforms: off Windows through the full storage with real key
 * handling, and on Windows through the cipher alone with a mocked DPAPI function whose calls can
 * be counted. Each test gets a fresh app-data folder, where the key file lands when the keychain
 * refuses. Ciphers built over the same folder or keychain share a key, which is how the tests show
 * that stored text outlives the cipher that made it.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MASTER_KEY_FILE_NAME, type KeyStore } from './master-key.js';
import { MAX_CACHED, createSecretCipher, type KeychainEncryption } from './secret-cipher.js';
import { createSecretStorage } from './secret-storage.js';

let appData: string;

beforeEach(async () => {
  appData = await fs.mkdtemp(path.join(os.tmpdir(), 'vornix-cipher-'));
});

afterEach(() => vi.restoreAllMocks());

/**
 * Rejecting both calls forces the master key into its file.
 */
const noKeychain: KeyStore = {
  read: () => Promise.reject(new Error('no secret service')),
  write: () => Promise.reject(new Error('no secret service')),
};

/**
 * Starts with null for "no entry yet" and exposes `value`, so a test can inspect the key that was
 * saved.
 */
function memoryKeychain(): KeyStore & { value: string | null } {
  const store = {
    value: null as string | null,
    read: async () => store.value,
    write: async (value: string) => void (store.value = value),
  };
  return store;
}

/**
 * The folder is passed as a function, so reassigning `appData` moves the key file for later uses.
 */
const linuxCipher = (keychain: KeyStore = noKeychain) =>
  createSecretStorage({ platform: 'linux', appDataRootPath: () => appData, keychain }).cipher;

describe('the secret cipher off Windows', () => {
  it('seals secrets as "safe:" under an owner-only key file when no keychain answers', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stored = await linuxCipher().encryptSecrets(['', 'a', 'b']);
    expect(stored[0]).toBe('');
    expect(stored[1]).toMatch(/^safe:[A-Za-z0-9+/]+=*$/);
    expect(stored[2]).toMatch(/^safe:/);
    // A second cipher has only the key file to go by, so this passes only if the key was really
    // saved there.
    expect(await linuxCipher().decryptSecrets(stored)).toEqual(['', 'a', 'b']);
    const stat = await fs.stat(path.join(appData, MASTER_KEY_FILE_NAME));
    // The mask drops the file type bits that `mode` also carries.
    expect(stat.mode & 0o777).toBe(0o600);
  });

  // Text without a prefix is decoded if it is strict base64 of UTF-8 and otherwise returned
  // unchanged: "abc" lacks padding, and "/w==" is the single byte 0xFF, which is not UTF-8. A
  // prefixed value that cannot be read gives "" instead.
  it('reads every stored form', async () => {
    const cases: [string, string][] = [
      ['', ''],
      ['plain:!!', ''],
      ['plain:eCB5', 'x y'],
      ['aGVsbG8=', 'hello'],
      ['dpapi:AAAA', ''],
      ['héllo', 'héllo'],
      ['abc', 'abc'],
      ['/w==', '/w=='],
      ['safe:!!', ''],
      ['safe:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', ''],
    ];
    const cipher = linuxCipher(memoryKeychain());
    expect(await cipher.decryptSecrets(cases.map(([stored]) => stored))).toEqual(cases.map(([, secret]) => secret));
  });

  it('keeps a new key in the keychain that answers, and adopts a key file left from before', async () => {
    const keychain = memoryKeychain();
    const stored = await linuxCipher(keychain).encryptSecrets(['s']);
    // 43 base64 characters and one "=" are exactly 32 bytes.
    expect(keychain.value).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    await expect(fs.stat(path.join(appData, MASTER_KEY_FILE_NAME))).rejects.toThrow();
    expect(await linuxCipher(keychain).decryptSecrets(stored)).toEqual(['s']);

    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const other = await fs.mkdtemp(path.join(os.tmpdir(), 'vornix-cipher-'));
    // The new folder has no key yet, so the refusing keychain puts a fresh one in its file. The
    // empty keychain on the next read must then take that key over; generating another would make
    // "t" unreadable.
    appData = other;
    const fromFile = await linuxCipher().encryptSecrets(['t']);
    expect(await linuxCipher(memoryKeychain()).decryptSecrets(fromFile)).toEqual(['t']);
  });

  // Encrypting has to reject, since there is no key to seal with, while decrypting keeps its
  // promise not to fail and answers "".
  it('passes a key that cannot be used to the encrypting caller and reads nothing with it', async () => {
    const stored = await linuxCipher(memoryKeychain()).encryptSecrets(['s']);
    await fs.writeFile(path.join(appData, MASTER_KEY_FILE_NAME), 'short');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(linuxCipher().encryptSecrets(['s'])).rejects.toThrow(
      'The secret cipher key in its key file is not valid.',
    );
    expect(await linuxCipher().decryptSecrets(stored)).toEqual(['']);
  });
});

describe('the secret cipher on Windows', () => {
  const keychain: KeychainEncryption = {
    encryptString: () => Promise.reject(new Error('unused')),
    decryptString: () => Promise.reject(new Error('unused')),
  };
  // Reverses the base64 text: enough to tell protected values apart.
  const reverse = (values: readonly string[]) => values.map((value) => [...value].reverse().join(''));

  it('unprotects all DPAPI values of a batch in one call and serves repeats from the cache', async () => {
    // Reversing twice restores the text, so one mock serves both "protect" and "unprotect".
    const dpapi = vi.fn(async (_op: string, values: readonly string[]) => reverse(values));
    const cipher = createSecretCipher({ windows: true, dpapi, keychain });
    // "b25l", "dHdv" and "dGhyZWU=" are base64 for "one", "two" and "three". The "plain:" value in
    // the middle must stay out of the DPAPI call without shifting the answers.
    const stored = ['dpapi:' + reverse(['b25l'])[0], 'plain:dHdv', 'dpapi:' + reverse(['dGhyZWU='])[0]];
    expect(await cipher.decryptSecrets(stored)).toEqual(['one', 'two', 'three']);
    expect(dpapi).toHaveBeenCalledTimes(1);
    expect(dpapi).toHaveBeenCalledWith('unprotect', reverse(['b25l', 'dGhyZWU=']));
    expect(await cipher.decryptSecrets(stored)).toEqual(['one', 'two', 'three']);
    expect(dpapi).toHaveBeenCalledTimes(1);
  });

  it('remembers protected values until the 501st pushes the oldest out', async () => {
    const dpapi = vi.fn(async (_op: string, values: readonly string[]) => reverse(values));
    const cipher = createSecretCipher({ windows: true, dpapi, keychain });
    // Encrypting fills the cache too: 500 entries fit, and remembering "secret 500" drops "secret
    // 0".
    const secrets = Array.from({ length: MAX_CACHED + 1 }, (_, index) => `secret ${index}`);
    const stored = await cipher.encryptSecrets(secrets);
    expect(dpapi).toHaveBeenCalledTimes(1);
    // The 500 newest come from the cache, so the count stays at 1; only the dropped first value
    // costs a second call.
    expect(await cipher.decryptSecrets(stored.slice(1))).toEqual(secrets.slice(1));
    expect(dpapi).toHaveBeenCalledTimes(1);
    expect(await cipher.decryptSecrets([stored[0]])).toEqual([secrets[0]]);
    expect(dpapi).toHaveBeenCalledTimes(2);
  });
});
