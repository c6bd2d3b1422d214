import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeBase64Strict } from './base64.js';
import { ACCOUNT_SESSION_TARGET } from './credential-store.js';
import { CREDENTIAL_USER_NAME } from './credential-manager.js';
import { DPAPI_SCRIPT, dpapi } from './dpapi.js';
import { runPowerShell } from './power-shell.js';
import { createSecretStorage } from './secret-storage.js';
import { installFakePowerShell, type FakePowerShell } from './test-support.js';

let fake: FakePowerShell;
let appData: string;

beforeAll(async () => {
  fake = await installFakePowerShell();
  appData = await fs.mkdtemp(path.join(os.tmpdir(), 'vornix-ps-appdata-'));
});

// Without this, the fake's folder would pile up on PATH and a mode such as "hang" would leak into
// the next test.
afterEach(() => vi.unstubAllEnvs());

/**
 * Puts the fake's folder ahead of the rest of PATH, so `spawn` finds it before a real PowerShell;
 * the child inherits the mode. A second call within a test just switches the mode.
 */
function useFake(mode = ''): void {
  vi.stubEnv('PATH', `${fake.dir}${path.delimiter}${process.env.PATH ?? ''}`);
  vi.stubEnv('FAKE_POWERSHELL_MODE', mode);
}

/**
 * Both methods may reject because no value in these tests is a "safe:" one, so the master key is
 * not needed.
 */
const noKeychain = {
  read: () => Promise.reject(new Error('unused')),
  write: () => Promise.reject(new Error('unused')),
};
/**
 * Each call builds a storage with an empty decryption cache, which is how a test plays a second
 * process.
 */
const windowsStorage = () =>
  createSecretStorage({ platform: 'win32', appDataRootPath: () => appData, keychain: noKeychain });

describe('runPowerShell', () => {
  it('passes the fixed arguments and the script, and answers standard output', async () => {
    useFake();
    // The log is shared by the whole file, so the new call is found by its index after the earlier
    // ones.
    const before = (await fake.calls()).length;
    const output = await runPowerShell('the script', JSON.stringify({ op: 'protect', values: [] }));
    expect(output.trim()).toBe('[]');
    expect((await fake.calls())[before]).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
      'the script',
    ]);
  });

  // "fail" writes a padded text to standard error, which arrives trimmed as the message; "silent"
  // writes nothing, so the exit code 3 has to make the message.
  it.each([
    ['fail', 'Access is denied.'],
    ['silent', 'Windows PowerShell exited with code 3.'],
  ])('a child in mode %s fails with %s', async (mode, message) => {
    useFake(mode);
    await expect(runPowerShell('x', '{}')).rejects.toThrow(message);
  });

  it('kills a child that never answers once its limit passes', async () => {
    useFake('hang');
    await expect(runPowerShell('x', '{}', { timeoutMs: 300 })).rejects.toThrow(
      'Timed out waiting for Windows PowerShell.',
    );
  });

  it('fails with the start error when there is no PowerShell', async () => {
    // The app-data folder holds no `powershell.exe`, so the child emits "error" instead of "close"
    // and the promise rejects with that error.
    vi.stubEnv('PATH', appData);
    await expect(runPowerShell('x', '{}')).rejects.toThrow(/ENOENT/);
  });
});

describe('dpapi', () => {
  it('answers an empty batch without a child', async () => {
    const run = vi.fn();
    expect(await dpapi('protect', [], run)).toEqual([]);
    expect(run).not.toHaveBeenCalled();
  });

  // Two values go in, so two answers must come out: empty output misses both, a bare JSON string
  // answers the first, and in the last row 7 is no string and the third item is surplus.
  it.each([
    ['', [undefined, undefined]],
    ['"only"', ['only', undefined]],
    ['["a", 7, null]', ['a', undefined]],
  ])('reads the output %s aligned with the values', async (output, expected) => {
    const run = vi.fn().mockResolvedValue(`  ${output}\r\n`);
    expect(await dpapi('unprotect', ['x', 'y'], run)).toEqual(expected);
    expect(run).toHaveBeenCalledWith(DPAPI_SCRIPT, '{"op":"unprotect","values":["x","y"]}');
  });
});

describe('the Windows secret storage through PowerShell', () => {
  it('protects a batch with DPAPI in one child and reads it back in another process', async () => {
    useFake();
    const before = (await fake.calls()).length;
    const stored = await windowsStorage().cipher.encryptSecrets(['', 'héllo', 'b']);
    expect(stored[0]).toBe('');
    expect(stored.slice(1).every((text) => text.startsWith('dpapi:'))).toBe(true);
    // The empty secret is not sent at all; the other two share one child.
    expect((await fake.calls()).length - before).toBe(1);
    expect(await windowsStorage().cipher.decryptSecrets(stored)).toEqual(['', 'héllo', 'b']);
    expect((await fake.calls()).length - before).toBe(2);
  });

  // The fake answers null for "fail-me", and one missing result discards the whole batch: "ok" is
  // stored as "plain:b2s=" too, although DPAPI had protected it.
  it('falls back to "plain:" for the whole batch when DPAPI misses a value or fails', async () => {
    useFake();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await windowsStorage().cipher.encryptSecrets(['ok', 'fail-me'])).toEqual([
      'plain:b2s=',
      'plain:ZmFpbC1tZQ==',
    ]);
    useFake('fail');
    expect(await windowsStorage().cipher.encryptSecrets(['ok'])).toEqual(['plain:b2s=']);
    expect(errors).toHaveBeenCalledWith('DPAPI encryption failed, falling back to local encoding:', expect.any(Error));
    // Still in mode "fail": the DPAPI value reads as "" while the "plain:" one is decoded without
    // a child, so one failure does not spoil its neighbours.
    expect(await windowsStorage().cipher.decryptSecrets(['dpapi:RFBvaw==', 'plain:b2s='])).toEqual(['', 'ok']);
    expect(errors).toHaveBeenCalledWith('DPAPI decryption failed:', expect.any(Error));
    errors.mockRestore();
  });

  it('keeps the session in the Credential Manager entry and reads, rewrites and deletes it', async () => {
    useFake();
    const { credentials } = windowsStorage();
    // Relies on no earlier test having written this entry; the delete that follows shows that
    // removing a missing entry does not fail.
    expect(await credentials.readCredentialJson()).toBeUndefined();
    await credentials.deleteCredential();
    await credentials.writeCredentialJson({ uid: 'u1', email: 'é@x' });
    const entry = await fake.credential(ACCOUNT_SESSION_TARGET);
    expect(entry?.user).toBe(CREDENTIAL_USER_NAME);
    expect(decodeBase64Strict(entry?.blob ?? '')).toBe('{"uid":"u1","email":"é@x"}');
    expect(await credentials.readCredentialJson()).toEqual({ uid: 'u1', email: 'é@x' });
    // An array is stored like any other JSON but reads back as no credential, because only an
    // object counts; the entry itself remains until the delete below.
    await credentials.writeCredentialJson(['not', 'an', 'object']);
    expect(await credentials.readCredentialJson()).toBeUndefined();
    await credentials.deleteCredential();
    expect(await fake.credential(ACCOUNT_SESSION_TARGET)).toBeUndefined();
  });

  // Unlike `decryptSecrets`, which turns a failure into "", the credential store rejects, so a
  // caller can tell a failed read from an absent entry.
  it('passes a failing credential read to the caller', async () => {
    useFake('fail');
    await expect(windowsStorage().credentials.readCredentialJson()).rejects.toThrow('Access is denied.');
  });
});
