/*
 * Runs the file-backed credential store on real files in a temporary folder, with an in-memory
 * keychain in place of the system's. One test follows a single credential file from absent through
 * written, spoilt and deleted, so its steps depend on their order.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_SESSION_TARGET } from './credential-store.js';
import { createSecretStorage } from './secret-storage.js';

afterEach(() => vi.restoreAllMocks());

describe('the credential store off Windows', () => {
  it('keeps the value enciphered in an owner-only file of the app-data folder', async () => {
    // The last folder does not exist yet, so the first write has to create it.
    const appData = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'vornix-cred-')), 'not-yet');
    // Outlives each storage built below, so a later one finds the key an earlier one stored.
    let kept: string | null = null;
    const keychain = { read: async () => kept, write: async (value: string) => void (kept = value) };
    const storage = () =>
      createSecretStorage({ platform: 'linux', appDataRootPath: () => appData, keychain }).credentials;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(await storage().readCredentialJson()).toBeUndefined();
    await storage().writeCredentialJson({ refreshToken: 'r-secret' });
    const file = path.join(appData, `${ACCOUNT_SESSION_TARGET}.credential`);
    const text = await fs.readFile(file, 'utf8');
    expect(text).toMatch(/^safe:/);
    expect(text).not.toContain('r-secret');
    // The mask strips the file-type bits: 0o100600 becomes 0o600.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect(await storage().readCredentialJson()).toEqual({ refreshToken: 'r-secret' });

    // Enciphered under the same key, this text deciphers well and fails only at the JSON step.
    const [notJson] = await createSecretStorage({
      platform: 'linux',
      appDataRootPath: () => appData,
      keychain,
    }).cipher.encryptSecrets(['rt-secret {']);
    await fs.writeFile(file, notJson);
    const failure = await storage()
      .readCredentialJson()
      .catch((error: Error) => error.message);
    // The exact match also proves that the message does not quote the deciphered text.
    expect(failure).toBe('The stored credential is not valid JSON.');

    // AAAA decodes to 3 bytes, fewer than the 28 that nonce and tag take.
    await fs.writeFile(file, 'safe:AAAA');
    expect(await storage().readCredentialJson()).toBeUndefined();
    await storage().deleteCredential();
    await storage().deleteCredential();
    await expect(fs.stat(file)).rejects.toThrow();
  });
});
