// The system keychain (the Secret Service on Linux), with a time limit on every call.
import type { KeyStore } from './master-key.js';

export const KEYCHAIN_SERVICE = 'VornixAmbrel';
export const KEYCHAIN_ACCOUNT = 'SecretCipherKey';
/** A keychain that takes longer than this counts as not answering. */
export const KEYCHAIN_TIMEOUT_MS = 5_000;

/**
 * The master key's entry in the system keychain. On Linux it is pinned to the Secret Service:
 * the kernel keyring would forget the key at logout and with it every stored secret. The
 * native module loads on first use, so a machine without it only loses the keychain.
 */
export function systemKeyStore(): KeyStore {
  async function entry() {
    const { AsyncEntry } = await import('@napi-rs/keyring');
    return new AsyncEntry(KEYCHAIN_SERVICE, KEYCHAIN_ACCOUNT, { linux: { store: 'secret-service' } });
  }
  return {
    read: async () => (await entry()).getPassword(AbortSignal.timeout(KEYCHAIN_TIMEOUT_MS)),
    write: async (value) => (await entry()).setPassword(value, AbortSignal.timeout(KEYCHAIN_TIMEOUT_MS)),
  };
}
