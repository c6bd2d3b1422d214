// A signed-in account for the credential files: a scratch data folder, the real cipher over a
// scratch key file, and a configuration whose feature flags a test sets.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { absentKeychain } from '../../account/test-support.js';
import { createSecretStorage } from '../../account/secrets/secret-storage.js';
import type { SecretCipher } from '../../account/secrets/secret-cipher.js';
import type { AccountConfig, ConfigRuntime, ReadAppConfigResult } from '../../config/index.js';

export interface ScratchAccount {
  root: string;
  /** The account's data folder; set to "" to sign out. */
  dataRoot: string;
  flags: Record<string, boolean>;
  cipher: SecretCipher;
  config: Pick<ConfigRuntime, 'loadAccountConfig' | 'readAppConfig'>;
  cleanup(): Promise<void>;
}

export async function scratchAccount(): Promise<ScratchAccount> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vornix-mcp-auth-'));
  const account: ScratchAccount = {
    root,
    dataRoot: path.join(root, 'account'),
    flags: {},
    cipher: createSecretStorage({ platform: 'linux', appDataRootPath: () => root, keychain: absentKeychain }).cipher,
    config: {
      loadAccountConfig: () => ({ accountDataRootPath: account.dataRoot }) as AccountConfig,
      readAppConfig: () => ({ config: { featureFlags: account.flags } }) as unknown as ReadAppConfigResult,
    },
    cleanup: () => fs.rm(root, { recursive: true, force: true }),
  };
  return account;
}
