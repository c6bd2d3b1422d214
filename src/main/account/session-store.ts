// The account session on disk: read, saved and cleared, in the credential store or its file.
import fs from 'node:fs';
import path from 'node:path';
import { readConfigText, writeInPlaceSync } from '../config/index.js';
import type { Env } from './cloud/endpoints.js';
import { isJsonObject, type JsonObject } from './json-fields.js';
import type { CredentialStore } from './secrets/credential-store.js';
import { isEmptySession, sessionFromJson, sessionJson, type AccountSession } from './session.js';

export interface SessionStoreDeps {
  env: Env;
  credentials: CredentialStore;
  /** 0o600 off Windows. */
  privateMode: number | undefined;
}

export interface SessionStore {
  /**
   * The stored session; an incomplete one is deleted on the way. One that cannot be read (a
   * damaged file, a folder or a link loop in its place, a store that fails) counts as none, so
   * every request sees the same signed-out state; it is left as it is for a new sign-in to replace.
   */
  currentSession(): Promise<AccountSession | undefined>;
  persistSession(session: AccountSession): Promise<void>;
  deleteStored(): Promise<void>;
}

/**
 * The session lies in the credential store, or, when VORNIX_ACCOUNT_SESSION_PATH is set (a
 * setting for automated runs), as plain JSON in that file. The last write wins: no lock.
 */
export function sessionStore(deps: SessionStoreDeps): SessionStore {
  const sessionFile = (): string => (deps.env.VORNIX_ACCOUNT_SESSION_PATH ?? '').trim();

  /** A file that is missing, unreadable, not JSON or not an object holds no session. */
  function readSessionFile(file: string): JsonObject | undefined {
    const text = readConfigText(file);
    if (text === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  async function readStoredJson(): Promise<JsonObject | undefined> {
    const file = sessionFile();
    return file === '' ? deps.credentials.readCredentialJson() : readSessionFile(file);
  }

  async function deleteStored(): Promise<void> {
    const file = sessionFile();
    if (file === '') await deps.credentials.deleteCredential();
    else fs.rmSync(file, { force: true });
  }

  /** Whether the last read failed and was told: a failure is logged once, not at every request. */
  let unreadableTold = false;

  async function currentSession(): Promise<AccountSession | undefined> {
    let stored: JsonObject | undefined;
    try {
      stored = await readStoredJson();
    } catch (error) {
      if (!unreadableTold) console.error('Could not read the account session:', error);
      unreadableTold = true;
      return undefined;
    }
    unreadableTold = false;
    if (stored === undefined) return undefined;
    const session = sessionFromJson(stored);
    if (!isEmptySession(session)) return session;
    await deleteStored();
    return undefined;
  }

  async function persistSession(session: AccountSession): Promise<void> {
    const file = sessionFile();
    if (file === '') return deps.credentials.writeCredentialJson(sessionJson(session));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeInPlaceSync(file, JSON.stringify(sessionJson(session)), deps.privateMode);
  }

  return { currentSession, persistSession, deleteStored };
}
