// The per-user master key of the "safe:" secrets: in the keychain, or else in an owner-only key file.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { tempPathFor } from '../../store/whole-file.js';
import { errorText } from '../../../shared/ipc-result.js';
import { decodeBase64Bytes } from './base64.js';

export const MASTER_KEY_BYTES = 32;
export const MASTER_KEY_FILE_NAME = 'secret_cipher.key';

/** The master key's entry in the system keychain (the Secret Service on Linux). */
export interface KeyStore {
  /** Nothing when no key is stored; fails when the keychain does not answer. */
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

export interface MasterKeyOptions {
  keychain: KeyStore;
  /** The owner-only key file used where the keychain does not answer, read on every call. */
  keyFilePath: () => string;
}

function keyOf(text: string, where: string): Buffer {
  const key = decodeBase64Bytes(text.trim());
  if (key === undefined || key.length !== MASTER_KEY_BYTES)
    throw new Error(`The secret cipher key in ${where} is not valid.`);
  return key;
}

async function readKeyFile(file: string): Promise<Buffer | undefined> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  return keyOf(text, 'its key file');
}

/**
 * Publishes a new key file without ever replacing one: written owner-only under a temporary
 * name, then hard-linked into place. When another process got there first, its key is used.
 */
async function createKeyFile(file: string, key: Buffer): Promise<Buffer> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temp = tempPathFor(file);
  await fs.writeFile(temp, key.toString('base64'), { mode: 0o600 });
  try {
    await fs.chmod(temp, 0o600);
    await fs.link(temp, file);
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const existing = await readKeyFile(file);
    if (existing === undefined) throw error;
    return existing;
  } finally {
    await fs.rm(temp, { force: true });
  }
}

/**
 * The per-user master key of the "safe:" values, resolved once per key file and process:
 * the keychain's key when it holds one; else a key file left from a time the keychain did not
 * answer (so those secrets stay readable); else a new key, kept in the keychain, or in the
 * key file when the keychain does not answer. A failed resolution is tried again next call.
 */
export function masterKeySource(options: MasterKeyOptions): () => Promise<Buffer> {
  const resolved = new Map<string, Promise<Buffer>>();

  async function fromFile(file: string): Promise<Buffer> {
    return (await readKeyFile(file)) ?? (await createKeyFile(file, randomBytes(MASTER_KEY_BYTES)));
  }

  async function resolve(file: string): Promise<Buffer> {
    let stored: string | null;
    try {
      stored = await options.keychain.read();
    } catch (error) {
      console.warn(
        'The system keychain did not answer; the secret cipher key is kept in an owner-only file:',
        errorText(error),
      );
      return fromFile(file);
    }
    if (stored !== null) return keyOf(stored, 'the system keychain');
    const existing = await readKeyFile(file);
    if (existing !== undefined) return existing;
    const key = randomBytes(MASTER_KEY_BYTES);
    try {
      await options.keychain.write(key.toString('base64'));
      return key;
    } catch (error) {
      console.warn(
        'The system keychain could not keep the secret cipher key; it is kept in an owner-only file:',
        errorText(error),
      );
      return createKeyFile(file, key);
    }
  }

  return () => {
    const file = options.keyFilePath();
    let key = resolved.get(file);
    if (key === undefined) {
      key = resolve(file);
      resolved.set(file, key);
      key.catch(() => resolved.delete(file));
    }
    return key;
  };
}
