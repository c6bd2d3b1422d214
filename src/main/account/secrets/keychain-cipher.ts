// The keychain's string encryption off Windows: AES-256-GCM under the per-user master key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { KeychainEncryption } from './secret-cipher.js';

const ALGORITHM = 'aes-256-gcm';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** AES-256-GCM: a fresh 12-byte nonce, then the 16-byte tag, then the ciphertext. */
export function sealString(key: Uint8Array, plaintext: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv(ALGORITHM, key, iv);
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

/** The text of a sealed value; fails when it was sealed under another key or altered. */
export function openString(key: Uint8Array, sealed: Uint8Array): string {
  if (sealed.length < IV_BYTES + TAG_BYTES) throw new Error('The sealed value is too short.');
  const bytes = Buffer.from(sealed);
  const decipher = createDecipheriv(ALGORITHM, key, bytes.subarray(0, IV_BYTES));
  decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

/** The keychain's string encryption: sealing under the per-user master key. */
export function keychainEncryption(masterKey: () => Promise<Uint8Array>): KeychainEncryption {
  return {
    encryptString: async (plaintext) => sealString(await masterKey(), plaintext),
    decryptString: async (ciphertext) => openString(await masterKey(), ciphertext),
  };
}
