// Enciphering and deciphering stored secrets in batches, in the sibling app's text forms.
import { decodeBase64Bytes, decodeBase64Strict, encodeBase64Utf8 } from './base64.js';
import type { DpapiCall } from './dpapi.js';

export const PREFIX_WINDOWS = 'dpapi:';
export const PREFIX_SAFE_STORAGE = 'safe:';
export const PREFIX_FALLBACK = 'plain:';
export const MAX_CACHED = 500;

/** The batch cipher of stored secrets, in the text forms the sibling app reads and writes too. */
export interface SecretCipher {
  /** Same length and order; an empty secret stays empty. */
  encryptSecrets(plaintexts: readonly string[]): Promise<string[]>;
  /** Same length and order; a value that cannot be read gives "". Never fails. */
  decryptSecrets(ciphertexts: readonly string[]): Promise<string[]>;
}

/** The system's string encryption off Windows ("safe:" values). */
export interface KeychainEncryption {
  encryptString(plaintext: string): Promise<Uint8Array>;
  decryptString(ciphertext: Uint8Array): Promise<string>;
}

export interface SecretCipherDeps {
  /** DPAPI on Windows; the keychain everywhere else. */
  windows: boolean;
  dpapi: DpapiCall;
  keychain: KeychainEncryption;
}

/** Stored text to secret, oldest first; a full map drops its oldest entry before taking a new one. */
class DecryptionCache {
  private readonly entries = new Map<string, string>();

  get(stored: string): string | undefined {
    return this.entries.get(stored);
  }

  remember(stored: string, secret: string): void {
    if (!this.entries.has(stored) && this.entries.size >= MAX_CACHED) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(stored, secret);
  }
}

const fallbackText = (secret: string): string => PREFIX_FALLBACK + encodeBase64Utf8(secret);

/**
 * One cipher per process in production, so every caller shares the DPAPI cache: each
 * unprotect costs a PowerShell start, and secrets are read again on every file load.
 */
export function createSecretCipher(deps: SecretCipherDeps): SecretCipher {
  const cache = new DecryptionCache();

  async function protectAll(secrets: string[]): Promise<string[] | undefined> {
    try {
      const results = await deps.dpapi('protect', secrets.map(encodeBase64Utf8));
      if (!results.every((result) => result !== undefined)) return undefined;
      return results.map((result, index) => {
        const stored = PREFIX_WINDOWS + result;
        cache.remember(stored, secrets[index]);
        return stored;
      });
    } catch (error) {
      console.error('DPAPI encryption failed, falling back to local encoding:', error);
      return undefined;
    }
  }

  async function sealAll(secrets: string[]): Promise<string[]> {
    const sealed: string[] = [];
    for (const secret of secrets) {
      sealed.push(PREFIX_SAFE_STORAGE + Buffer.from(await deps.keychain.encryptString(secret)).toString('base64'));
    }
    return sealed;
  }

  async function encryptSecrets(plaintexts: readonly string[]): Promise<string[]> {
    const answers = plaintexts.map(() => '');
    const positions = plaintexts.flatMap((text, index) => (text === '' ? [] : [index]));
    if (positions.length === 0) return answers;
    const secrets = positions.map((index) => plaintexts[index]);
    const stored = deps.windows ? ((await protectAll(secrets)) ?? secrets.map(fallbackText)) : await sealAll(secrets);
    positions.forEach((position, k) => (answers[position] = stored[k]));
    return answers;
  }

  async function openSafe(rest: string): Promise<string> {
    const bytes = decodeBase64Bytes(rest);
    if (bytes === undefined) return '';
    try {
      return await deps.keychain.decryptString(bytes);
    } catch {
      return '';
    }
  }

  async function unprotectInto(answers: string[], ciphertexts: readonly string[], positions: number[]): Promise<void> {
    try {
      const results = await deps.dpapi(
        'unprotect',
        positions.map((index) => ciphertexts[index].slice(PREFIX_WINDOWS.length)),
      );
      positions.forEach((position, k) => {
        const result = results[k];
        if (result === undefined) return;
        const secret = Buffer.from(result, 'base64').toString('utf8');
        answers[position] = secret;
        cache.remember(ciphertexts[position], secret);
      });
    } catch (error) {
      console.error('DPAPI decryption failed:', error);
    }
  }

  async function decryptSecrets(ciphertexts: readonly string[]): Promise<string[]> {
    const answers = ciphertexts.map(() => '');
    const dpapiPositions: number[] = [];
    for (const [index, value] of ciphertexts.entries()) {
      if (value === '') continue;
      const cached = cache.get(value);
      if (cached !== undefined) answers[index] = cached;
      else if (value.startsWith(PREFIX_WINDOWS)) dpapiPositions.push(index);
      else if (value.startsWith(PREFIX_FALLBACK))
        answers[index] = decodeBase64Strict(value.slice(PREFIX_FALLBACK.length)) ?? '';
      else if (value.startsWith(PREFIX_SAFE_STORAGE))
        answers[index] = await openSafe(value.slice(PREFIX_SAFE_STORAGE.length));
      else answers[index] = decodeBase64Strict(value) ?? value;
    }
    // Off Windows nothing can read a DPAPI value: it stays empty.
    if (deps.windows && dpapiPositions.length > 0) await unprotectInto(answers, ciphertexts, dpapiPositions);
    return answers;
  }

  return { encryptSecrets, decryptSecrets };
}
