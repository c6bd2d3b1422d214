// The configuration runtime: where the app's and the account's files are, and loading and saving them.
import { unreadableFileSentence } from '../../shared/disk-errors.js';
import type { AppConfig, EnabledLlm, FeatureFlags, LlmProviderConfig } from '../../shared/models/records.js';
import { newFeatureFlags } from '../../shared/models/records.js';
import { deepFreeze } from '../../shared/deep-freeze.js';
import { accountPathKey } from './account-key.js';
import { configForLoad, decodeAppConfig, encodeAppConfig } from './account-file.js';
import { accountSummaryOf, encodeBootstrapToml, type AccountSummary } from './account-summary.js';
import { readConfigFile, readConfigText, readToml, renameIntoPlaceSync, writeInPlaceSync } from './config-files.js';
import { envText, isWindowsHost, pathsOf, processHost, type ConfigHost } from './host.js';
import { normalizeForSave } from './save-repairs.js';
import { ensurePrivateFolderSync, ensurePrivateUserFolderSync } from '../store/private-folder.js';

export const APP_FOLDER_NAME = 'VornixAmbrel';
export const ACCOUNTS_DIR_NAME = 'a';
export const SIGNED_OUT_DIR_NAME = '_signed_out';
export const APP_CONFIG_FILE_NAME = 'app_config.toml';
export const ACCOUNT_CONFIG_FILE_NAME = 'account_config.toml';
export const MCP_CONFIG_FILE_NAME = 'mcp_config.json';
export const AGENTS_DIR_NAME = 'agents';

/** Owner-only: the account file holds API keys, the summary names the account. */
const PRIVATE_FILE_MODE = 0o600;

/** Where the active account's files lie. */
export interface AccountPaths {
  /** Empty while signed out. */
  uid: string;
  email: string;
  accountRoot: string;
  configPath: string;
  defaultAgentsRootPath: string;
}

/** The runtime view of the active account's configuration, read afresh on every call. */
export interface AccountConfig {
  accountEmail: string;
  /** Pinned at the first sign-in of the process. */
  agentsRootPath: string;
  /** Empty while signed out. */
  accountDataRootPath: string;
  /** Empty while signed out. */
  mcpConfigPath: string;
  providers: LlmProviderConfig[];
  enabledLlms: EnabledLlm[];
  defaultRunLlmId: string | null;
  defaultPlannerLlmId: string | null;
  featureFlags: FeatureFlags;
  showMessageTimestamps: boolean;
  autoExpandToolEvents: boolean;
}

/** The view settings pages and saves start from. */
export interface ReadAppConfigResult {
  config: AppConfig;
  /** Whether the account file could be read. */
  exists: boolean;
  /**
   * Whether the account file does not exist at all. A file that exists but could not be read
   * (locked, denied) is neither: it must not be replaced by a new account's defaults.
   */
  missing: boolean;
  /** Why a file that exists could not be read; absent when it was read or is missing. */
  readError?: Error;
  paths: AccountPaths;
}

/**
 * The saved configuration a save starts from. A file that exists but could not be read
 * refuses the save with the read error, so an account's defaults never overwrite it.
 */
export function configToEdit(read: ReadAppConfigResult): AppConfig {
  if (read.readError) throw read.readError;
  return read.config;
}

export interface ConfigRuntime {
  appDataRootPath(): string;
  accountPaths(): AccountPaths;
  agentsRootOverride(): string;
  readAppConfig(): ReadAppConfigResult;
  writeAppConfig(config: AppConfig): AppConfig;
  loadAccountConfig(): AccountConfig;
  pinSessionAgentsRoot(): string;
  /** Writes `app_config.toml` in place, creating the app-data folder; empty values sign out. */
  writeAccountSummary(summary: AccountSummary): void;
}

/** The configuration of one process over its host; the agents-directory pin lives here. */
export function createConfigRuntime(host: ConfigHost = processHost): ConfigRuntime {
  const paths = pathsOf(host);
  const privateMode = isWindowsHost(host) ? undefined : PRIVATE_FILE_MODE;
  let pinnedAgentsRoot: string | undefined;

  function appDataRootPath(): string {
    const override = envText(host, 'VORNIX_APP_DATA_ROOT');
    if (override !== '') return override;
    const base = envText(host, 'LOCALAPPDATA') || envText(host, 'APPDATA') || host.homedir();
    return paths.join(base, APP_FOLDER_NAME);
  }

  function accountPaths(): AccountPaths {
    const appData = appDataRootPath();
    const { uid, email } = accountSummaryOf(readToml(paths.join(appData, APP_CONFIG_FILE_NAME)));
    const accountRoot = paths.join(appData, ACCOUNTS_DIR_NAME, uid === '' ? SIGNED_OUT_DIR_NAME : accountPathKey(uid));
    return {
      uid,
      email,
      accountRoot,
      configPath: paths.join(accountRoot, ACCOUNT_CONFIG_FILE_NAME),
      defaultAgentsRootPath: paths.join(accountRoot, AGENTS_DIR_NAME),
    };
  }

  function agentsRootOverride(): string {
    return envText(host, 'VORNIX_AGENTS_ROOT');
  }

  function readAppConfig(): ReadAppConfigResult {
    const account = accountPaths();
    const read = readConfigFile(account.configPath);
    const result: ReadAppConfigResult = {
      config: configForLoad(read.text, account.defaultAgentsRootPath),
      exists: read.text !== undefined,
      missing: read.text === undefined && read.missing,
      paths: account,
    };
    if (read.text === undefined && !read.missing) {
      result.readError = new Error(unreadableFileSentence(account.configPath, read.error), { cause: read.error });
    }
    return result;
  }

  function writeAppConfig(config: AppConfig): AppConfig {
    const { accountRoot, configPath } = accountPaths();
    const repaired = normalizeForSave(config, isWindowsHost(host));
    ensurePrivateFolderSync(accountRoot, host.platform);
    // An empty directory is a valid saved value: it means the account's default one.
    if (repaired.agentsRootPath !== '') ensurePrivateUserFolderSync(repaired.agentsRootPath, host.platform);
    renameIntoPlaceSync(configPath, encodeAppConfig(repaired), privateMode);
    return repaired;
  }

  /**
   * The last account file decoded and its text. A turn loads the account's settings several
   * times; a file unchanged since reads back as the same text, which is decoded once. Shared by
   * every load, so it is frozen.
   */
  let decoded: { text: string; saved: AppConfig | undefined } | null = null;

  function decodedAccountFile(text: string): AppConfig | undefined {
    if (decoded?.text !== text) decoded = { text, saved: deepFreeze(decodeAppConfig(text)) };
    return decoded.saved;
  }

  function loadAccountConfig(): AccountConfig {
    const account = accountPaths();
    const text = readConfigText(account.configPath);
    const saved = text === undefined ? undefined : decodedAccountFile(text);
    const signedIn = account.uid !== '';
    return {
      accountEmail: account.email,
      agentsRootPath:
        pinnedAgentsRoot || agentsRootOverride() || saved?.agentsRootPath || account.defaultAgentsRootPath,
      accountDataRootPath: signedIn ? account.accountRoot : '',
      mcpConfigPath: signedIn
        ? envText(host, 'VORNIX_MCP_CONFIG_PATH') || paths.join(account.accountRoot, MCP_CONFIG_FILE_NAME)
        : '',
      providers: saved?.llmProviders ?? [],
      enabledLlms: saved?.enabledLlms ?? [],
      defaultRunLlmId: saved?.defaultRunLlmId || null,
      defaultPlannerLlmId: saved?.defaultPlannerLlmId || null,
      featureFlags: saved?.featureFlags ?? newFeatureFlags(),
      showMessageTimestamps: saved?.showMessageTimestamps ?? true,
      autoExpandToolEvents: saved?.autoExpandToolEvents ?? false,
    };
  }

  function pinSessionAgentsRoot(): string {
    pinnedAgentsRoot = undefined;
    const agentsRoot = loadAccountConfig().agentsRootPath;
    pinnedAgentsRoot = agentsRoot;
    // The agents directory may lie outside the private account folder, and may have been made
    // earlier with a looser mode; a directory that cannot be made fails where it is used.
    try {
      if (agentsRoot !== '') ensurePrivateUserFolderSync(agentsRoot, host.platform);
    } catch {
      // Reported by the first use of the directory.
    }
    return agentsRoot;
  }

  function writeAccountSummary(summary: AccountSummary): void {
    const root = appDataRootPath();
    ensurePrivateFolderSync(root, host.platform);
    writeInPlaceSync(paths.join(root, APP_CONFIG_FILE_NAME), encodeBootstrapToml(summary), privateMode);
  }

  return {
    appDataRootPath,
    accountPaths,
    agentsRootOverride,
    readAppConfig,
    writeAppConfig,
    loadAccountConfig,
    pinSessionAgentsRoot,
    writeAccountSummary,
  };
}

/**
 * This process's configuration: the real environment, platform and home folder.
 * @public The account service takes these, through the config folder's index, as one whole `ConfigRuntime`.
 */
export const {
  appDataRootPath,
  accountPaths,
  agentsRootOverride,
  readAppConfig,
  writeAppConfig,
  loadAccountConfig,
  pinSessionAgentsRoot,
  writeAccountSummary,
} = createConfigRuntime();
