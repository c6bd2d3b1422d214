// A signed-in account's files: its name in `app_config.toml`, and a new account's defaults and
// seeded MCP server list.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { freeLocalDefaults, readConfigFile, type ConfigRuntime } from '../config/index.js';
import type { AccountSession } from './session.js';
import { ensurePrivateFolder } from '../store/private-folder.js';

/** The MCP server list of a new account when the registry gives nothing to seed. */
export const EMPTY_MCP_LIST = '{"mcpServers":{}}';

/**
 * The text of a new account's MCP server list: the MCP registry's seed list in the list file's
 * compact form. Without a seed the list is empty, as when the registry cannot be reached.
 */
export type McpSeed = () => Promise<string>;
export const emptyMcpSeed: McpSeed = async () => EMPTY_MCP_LIST;

export interface AccountStorageDeps {
  config: ConfigRuntime;
  seedMcpList: McpSeed;
  /** 0o600 off Windows: the server list may hold keys in its `env`. */
  privateMode: number | undefined;
}

export interface AccountStorage {
  /** Names the session's account in `app_config.toml` (or none) and prepares a new account's files. */
  saveAccountSummary(session: AccountSession | undefined): Promise<void>;
  /** Writes the defaults and the seeded server list of an account that has none yet. */
  ensureAccountStorageExists(): Promise<void>;
}

export function accountStorage(deps: AccountStorageDeps): AccountStorage {
  const { config } = deps;

  async function ensureAccountStorageExists(): Promise<void> {
    const account = config.accountPaths();
    if (account.uid === '') return;
    // Folders made by an earlier version with a looser mode are tightened here.
    await ensurePrivateFolder(config.appDataRootPath());
    await ensurePrivateFolder(account.accountRoot);
    const read = readConfigFile(account.configPath);
    // Only a file that is truly absent gets the defaults: one that is locked or denied for a
    // moment still holds the account's providers, keys and flags.
    if (read.text === undefined && read.missing)
      config.writeAppConfig(freeLocalDefaults(account.defaultAgentsRootPath));
    else if (read.text === undefined)
      console.error(`Could not read ${account.configPath}; it is left as it is:`, read.error);

    const listPath = config.loadAccountConfig().mcpConfigPath;
    try {
      await fs.stat(listPath);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const text = await deps.seedMcpList();
    await fs.mkdir(path.dirname(listPath), { recursive: true });
    try {
      // "wx": a list another writer made in the meantime is never replaced.
      await fs.writeFile(listPath, text, { encoding: 'utf8', flag: 'wx', mode: deps.privateMode });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }

  async function saveAccountSummary(session: AccountSession | undefined): Promise<void> {
    config.writeAccountSummary({ uid: session?.uid ?? '', email: session?.email ?? '' });
    if (session) await ensureAccountStorageExists();
  }

  return { saveAccountSummary, ensureAccountStorageExists };
}
