// The secret storage of this process: the cipher over the platform's keychain, and its files.
import path from 'node:path';
import { appDataRootPath } from '../../config/index.js';
import { windowsCredentialStore } from './credential-manager.js';
import { fileCredentialStore, type CredentialStore } from './credential-store.js';
import { dpapi } from './dpapi.js';
import { systemKeyStore } from './keychain.js';
import { keychainEncryption } from './keychain-cipher.js';
import { MASTER_KEY_FILE_NAME, masterKeySource, type KeyStore } from './master-key.js';
import { runPowerShell, type PowerShellOptions } from './power-shell.js';
import { createSecretCipher, type SecretCipher } from './secret-cipher.js';

/** Secrets files and the key file are owner-only off Windows. */
export const PRIVATE_FILE_MODE = 0o600;

export interface SecretStorage {
  cipher: SecretCipher;
  credentials: CredentialStore;
}

export interface SecretStorageOptions {
  platform: NodeJS.Platform;
  /** The app-data folder, read on every use: the key file and the credential files lie in it. */
  appDataRootPath: () => string;
  /** The master key's keychain entry (off Windows). */
  keychain: KeyStore;
  powerShell?: PowerShellOptions;
}

/**
 * The cipher and the credential store of one platform: DPAPI and the Credential Manager
 * through PowerShell on Windows; elsewhere the keychain's master key, and credentials kept
 * enciphered in owner-only files of the app-data folder.
 */
export function createSecretStorage(options: SecretStorageOptions): SecretStorage {
  const windows = options.platform === 'win32';
  const run = (script: string, input: string) => runPowerShell(script, input, options.powerShell);
  const masterKey = masterKeySource({
    keychain: options.keychain,
    keyFilePath: () => path.join(options.appDataRootPath(), MASTER_KEY_FILE_NAME),
  });
  const cipher = createSecretCipher({
    windows,
    dpapi: (op, values) => dpapi(op, values, run),
    keychain: keychainEncryption(masterKey),
  });
  const credentials = windows
    ? windowsCredentialStore(run)
    : fileCredentialStore({ folder: options.appDataRootPath, cipher, mode: PRIVATE_FILE_MODE });
  return { cipher, credentials };
}

/** This process's secret storage: one DPAPI cache and one master key for every caller. */
export const processSecretStorage: SecretStorage = createSecretStorage({
  platform: process.platform,
  appDataRootPath,
  keychain: systemKeyStore(),
});

/** @public The account's secret cipher for stored secrets outside the account file (authentication profiles). */
export const encryptSecrets = (plaintexts: readonly string[]): Promise<string[]> =>
  processSecretStorage.cipher.encryptSecrets(plaintexts);
/** @public */
export const decryptSecrets = (ciphertexts: readonly string[]): Promise<string[]> =>
  processSecretStorage.cipher.decryptSecrets(ciphertexts);
