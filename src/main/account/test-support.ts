import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createConfigRuntime, type ConfigRuntime } from '../config/index.js';
import { createAccountService, type AccountService, type AccountServiceDeps } from './account-service.js';
import type { KeyStore } from './secrets/master-key.js';
import { createSecretStorage, type SecretStorage } from './secrets/secret-storage.js';
import type { AccountSession } from './session.js';

/** A keychain that never answers, so tests keep the master key in the temporary key file. */
export const absentKeychain: KeyStore = {
  read: () => Promise.reject(new Error('No keychain in tests.')),
  write: () => Promise.reject(new Error('No keychain in tests.')),
};

const base64Url = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A complete session with a JWT-shaped ID token that expires far in the future. */
export function testSession(fields: Partial<AccountSession> = {}): AccountSession {
  const uid = fields.uid ?? 'u-test';
  return {
    uid,
    email: 'test@example.com',
    idToken: `${base64Url({ alg: 'RS256', typ: 'JWT' })}.${base64Url({ sub: uid, name: 'Test User' })}.c2lnbmF0dXJl`,
    refreshToken: 'refresh-test',
    idTokenExpiresAt: '2999-01-01T00:00:00.000Z',
    ...fields,
  };
}

/** One "machine": a temporary app-data folder and settings, on which fresh "processes" start. */
export interface TestMachine {
  appData: string;
  env: Record<string, string | undefined>;
  /** A fresh process: new configuration, secret storage and account service, nothing kept in memory. */
  start(deps?: Partial<AccountServiceDeps>): TestProcess;
  read(relative: string): Promise<string>;
}

export interface TestProcess {
  config: ConfigRuntime;
  secrets: SecretStorage;
  service: AccountService;
  opened: string[];
}

export async function testMachine(env: Record<string, string> = {}): Promise<TestMachine> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'vornix-account-'));
  const appData = path.join(root, 'app-data');
  const machineEnv: Record<string, string | undefined> = { VORNIX_APP_DATA_ROOT: appData, ...env };
  return {
    appData,
    env: machineEnv,
    start(deps = {}) {
      const config = createConfigRuntime({ env: machineEnv, platform: 'linux', homedir: () => root });
      const secrets = createSecretStorage({
        platform: 'linux',
        appDataRootPath: config.appDataRootPath,
        keychain: absentKeychain,
      });
      const opened: string[] = [];
      const service = createAccountService({
        platform: 'linux',
        env: machineEnv,
        config,
        credentials: secrets.credentials,
        openUrl: async (url) => void opened.push(url),
        ...deps,
      });
      return { config, secrets, service, opened };
    },
    read: (relative) => fs.readFile(path.join(appData, relative), 'utf8'),
  };
}
