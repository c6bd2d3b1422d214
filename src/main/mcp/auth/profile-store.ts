// `auth_profiles.json`: the user's named credentials, each secret enciphered by the account's
// cipher. The file is read afresh at every use, so a change reaches a server at its next start.
import path from 'node:path';
import type { ConfigRuntime } from '../../config/index.js';
import type { SecretCipher } from '../../account/secrets/secret-cipher.js';
import { textOf } from '../../account/json-fields.js';
import { assertReplaceable, nullableText, readEntries, writeArrayFile } from './array-file.js';
import { AUTH_PROFILES_FLAG, profileEnvironment, profileHeaders, type AuthProfile } from './profile-rules.js';

export const AUTH_PROFILES_FILE_NAME = 'auth_profiles.json';
export const SIGNED_OUT_PROFILES_SAVE = 'Cannot save auth profiles before a user is signed in.';

export interface AuthProfileStore {
  /** The profiles with their secrets deciphered; the flag is not consulted. */
  loadAuthProfiles(): Promise<AuthProfile[]>;
  saveAuthProfiles(profiles: readonly AuthProfile[]): Promise<void>;
  /** The file's path, or "" while no account is signed in and no override is set. */
  authProfilesPath(): string;
  authProfilesEnabled(): boolean;
  /** None for a blank id or while the flag is off. */
  findAuthProfile(profileId: string | undefined): Promise<AuthProfile | undefined>;
  headersForProfileId(profileId: string | undefined): Promise<Record<string, string>>;
  environmentForProfileId(profileId: string | undefined): Promise<Record<string, string>>;
}

export interface AuthProfileStoreDeps {
  config: Pick<ConfigRuntime, 'loadAccountConfig' | 'readAppConfig'>;
  env: NodeJS.ProcessEnv;
  cipher: SecretCipher;
}

export function createAuthProfileStore({ config, env, cipher }: AuthProfileStoreDeps): AuthProfileStore {
  function authProfilesPath(): string {
    const override = (env.VORNIX_AUTH_CONFIG_PATH ?? '').trim();
    if (override !== '') return override;
    const accountRoot = config.loadAccountConfig().accountDataRootPath;
    return accountRoot === '' ? '' : path.join(accountRoot, AUTH_PROFILES_FILE_NAME);
  }

  async function loadAuthProfiles(): Promise<AuthProfile[]> {
    const filePath = authProfilesPath();
    if (filePath === '') return [];
    const entries = await readEntries(filePath, 'Failed to load auth profiles:');
    const secrets = await cipher.decryptSecrets(entries.map((entry) => textOf(entry.secret)));
    return entries
      .map((entry, index): AuthProfile => ({
        id: textOf(entry.id),
        name: textOf(entry.name),
        kind: entry.kind === undefined || entry.kind === null ? 'bearer_token' : textOf(entry.kind),
        secret: secrets[index],
        username: nullableText(entry.username),
        headerName: nullableText(entry.headerName),
        envKey: nullableText(entry.envKey),
        notes: nullableText(entry.notes),
      }))
      .filter((profile) => profile.id.trim() !== '');
  }

  async function saveAuthProfiles(profiles: readonly AuthProfile[]): Promise<void> {
    const filePath = authProfilesPath();
    if (filePath === '') throw new Error(SIGNED_OUT_PROFILES_SAVE);
    await assertReplaceable(filePath);
    const secrets = await cipher.encryptSecrets(profiles.map((profile) => profile.secret));
    await writeArrayFile(
      filePath,
      profiles.map((profile, index) => ({
        id: profile.id,
        name: profile.name,
        kind: profile.kind,
        secret: secrets[index],
        username: profile.username,
        headerName: profile.headerName,
        envKey: profile.envKey,
        notes: profile.notes,
      })),
    );
  }

  function authProfilesEnabled(): boolean {
    return config.readAppConfig().config.featureFlags[AUTH_PROFILES_FLAG] === true;
  }

  async function findAuthProfile(profileId: string | undefined): Promise<AuthProfile | undefined> {
    if (profileId === undefined || profileId.trim() === '' || !authProfilesEnabled()) return undefined;
    return (await loadAuthProfiles()).find((profile) => profile.id === profileId);
  }

  return {
    loadAuthProfiles,
    saveAuthProfiles,
    authProfilesPath,
    authProfilesEnabled,
    findAuthProfile,
    headersForProfileId: async (profileId) => {
      const profile = await findAuthProfile(profileId);
      return profile ? profileHeaders(profile) : {};
    },
    environmentForProfileId: async (profileId) => {
      const profile = await findAuthProfile(profileId);
      return profile ? profileEnvironment(profile) : {};
    },
  };
}
