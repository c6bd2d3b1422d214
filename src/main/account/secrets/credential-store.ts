// Where the account session is kept: the system's credential store, or an owner-only file.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../store/whole-file.js';
import { isJsonObject, type JsonObject } from '../json-fields.js';
import type { SecretCipher } from './secret-cipher.js';

/** The credential that holds the account session, shared with the sibling app. */
export const ACCOUNT_SESSION_TARGET = 'VornixAmbrel.AccountSession';

/** One JSON object per target name: the account session is its only user. */
export interface CredentialStore {
  /** Nothing when the target holds nothing; a store that cannot be read fails. */
  readCredentialJson(target?: string): Promise<JsonObject | undefined>;
  writeCredentialJson(value: unknown, target?: string): Promise<void>;
  /** A target that holds nothing is not a failure. */
  deleteCredential(target?: string): Promise<void>;
}

/**
 * A stored text as a credential: a JSON object, or nothing for any other JSON value. Other
 * text fails, without the parser's own message: that quotes the text, which holds tokens.
 */
export function credentialJsonOf(text: string): JsonObject | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('The stored credential is not valid JSON.');
  }
  return isJsonObject(value) ? value : undefined;
}

export interface FileCredentialStoreOptions {
  /** The folder the files lie in (the app-data folder), read on every call. */
  folder: () => string;
  cipher: SecretCipher;
  /** 0o600 off Windows. */
  mode?: number;
}

/**
 * Where no Credential Manager exists: each target is a file in the app-data folder holding
 * the secret cipher's text of the value's compact JSON, so the value never lies in the clear.
 */
export function fileCredentialStore(options: FileCredentialStoreOptions): CredentialStore {
  const fileOf = (target: string): string => path.join(options.folder(), `${target}.credential`);

  return {
    async readCredentialJson(target = ACCOUNT_SESSION_TARGET) {
      let stored: string;
      try {
        stored = await fs.readFile(fileOf(target), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
      const [text] = await options.cipher.decryptSecrets([stored.trim()]);
      if (text === '') {
        if (stored.trim() !== '')
          console.warn(`The stored credential ${target} could not be deciphered; it counts as empty.`);
        return undefined;
      }
      return credentialJsonOf(text);
    },

    async writeCredentialJson(value, target = ACCOUNT_SESSION_TARGET) {
      const [stored] = await options.cipher.encryptSecrets([JSON.stringify(value)]);
      await fs.mkdir(options.folder(), { recursive: true });
      await writeFileAtomic(fileOf(target), stored, { mode: options.mode });
    },

    async deleteCredential(target = ACCOUNT_SESSION_TARGET) {
      await fs.rm(fileOf(target), { force: true });
    },
  };
}
