// The MCP subsystem's process-wide pieces, built once per core: the uv helper with its shared
// lookup and single installer, the registry with its cached catalogue, and the server list
// with its one edit chain, all over the configuration of the moment.
import { decryptSecrets, encryptSecrets } from '../account/secrets/secret-storage.js';
import type { SecretCipher } from '../account/secrets/secret-cipher.js';
import type { ConfigRuntime } from '../config/index.js';
import { createAuthProfileStore, type AuthProfileStore } from './auth/profile-store.js';
import { createMcpConfigStore, type McpConfigStore } from '../mcp-config/config-store.js';
import { loadMcpConfigs } from '../mcp-config/list-file.js';
import { encodeConfigs, type McpServerConfig } from '../mcp-config/server-config.js';
import type { Fetch } from './registry/catalog.js';
import { createGrantStore, type GrantStore } from './oauth/grant-store.js';
import { createMcpOAuth, type McpOAuth } from './oauth/mcp-oauth.js';
import { createMcpRegistry, type McpRegistry } from './registry/mcp-registry.js';
import type { PrerequisiteStatus } from './registry/prerequisites.js';
import { createUvHelper, type UvHelper } from './uv/uv-helper.js';
import { createConnectionManager, type ConnectionManager } from './connect/connection-manager.js';
import { createMcpTools, type McpTools } from './tools/mcp-tools.js';
import { pythonUtf8Env } from '../platform/child-env.js';

export interface McpServices extends McpTools {
  /** The live server sessions; `stopAllServers` ends them at sign-out and quit. */
  connections: ConnectionManager;
  pythonUtf8Env: typeof pythonUtf8Env;
  uv: UvHelper;
  registry: McpRegistry;
  list: McpConfigStore;
  /** The user's authentication profiles (`auth_profiles.json`). */
  authProfiles: AuthProfileStore;
  /** The OAuth tokens of remote servers (`mcp_oauth_tokens.json`), one write chain per core. */
  grants: GrantStore;
  /** Browser sign-in to remote servers and the access token of each request. */
  oauth: McpOAuth;
  /** The list of the file at the path; never writes, never fails. */
  loadMcpConfigs(listPath: string): Promise<McpServerConfig[]>;
  prerequisiteStatus(config: Pick<McpServerConfig, 'source'>): Promise<PrerequisiteStatus>;
  /** A new account's list file: the registry's seed list, compact. */
  seedMcpList(): Promise<string>;
}

export interface McpServicesDeps {
  config: Pick<ConfigRuntime, 'loadAccountConfig' | 'readAppConfig'>;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  fetch?: Fetch;
  /** The system's default browser, where OAuth sign-ins open; without one they can only auto-follow. */
  openUrl?: (url: string) => Promise<void>;
  /** Where server output and listing warnings go; the console by default. */
  log?: (line: string) => void;
  /** The account's secret cipher; the process's own unless a test gives one. */
  cipher?: SecretCipher;
  now?: () => number;
}

const processCipher: SecretCipher = { encryptSecrets, decryptSecrets };

export function createMcpServices(deps: McpServicesDeps): McpServices {
  const { config, env, platform, fetch } = deps;
  const cipher = deps.cipher ?? processCipher;
  const now = deps.now ?? Date.now;
  const uv = createUvHelper({ env, platform, now });
  const registry = createMcpRegistry({
    env,
    platform,
    fetch,
    uv,
    accountDataRoot: () => config.loadAccountConfig().accountDataRootPath,
  });
  const list = createMcpConfigStore({
    configPath: () => config.loadAccountConfig().mcpConfigPath,
    seed: () => registry.seedConfigs(),
  });
  const grants = createGrantStore({
    accountDataRoot: () => config.loadAccountConfig().accountDataRootPath,
    cipher,
    now,
  });
  const oauth = createMcpOAuth({
    grants,
    fetch: fetch ?? globalThis.fetch,
    env,
    openUrl: deps.openUrl ?? (() => Promise.reject(new Error('No browser is available to sign in.'))),
    now,
  });
  const authProfiles = createAuthProfileStore({ config, env, cipher });
  const connections = createConnectionManager({
    prerequisiteStatus: (server) => registry.prerequisiteStatus(server),
    uv,
    authProfiles,
    oauth,
    accountDataRoot: () => config.loadAccountConfig().accountDataRootPath,
    env,
    platform,
    fetch,
    log: deps.log,
  });
  const tools = createMcpTools({ connections, loadMcpConfigs, warn: deps.log });
  return {
    ...tools,
    connections,
    pythonUtf8Env,
    uv,
    registry,
    list,
    authProfiles,
    grants,
    oauth,
    loadMcpConfigs,
    prerequisiteStatus: (server) => registry.prerequisiteStatus(server),
    seedMcpList: async () => encodeConfigs(await registry.seedConfigs()),
  };
}
