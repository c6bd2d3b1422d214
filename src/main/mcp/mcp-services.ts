// The MCP subsystem's process-wide pieces, built once per core: the uv helper with its shared
// lookup and single installer, the registry with its cached catalogue, and the server list
// with its one edit chain, all over the configuration of the moment.
import type { ConfigRuntime } from '../config/index.js';
import { createMcpConfigStore, type McpConfigStore } from './config/config-store.js';
import { loadMcpConfigs } from './config/list-file.js';
import { encodeConfigs, type McpServerConfig } from './config/server-config.js';
import type { Fetch } from './registry/catalog.js';
import { createMcpRegistry, type McpRegistry } from './registry/mcp-registry.js';
import type { PrerequisiteStatus } from './registry/prerequisites.js';
import { createUvHelper, type UvHelper } from './uv/uv-helper.js';

export interface McpServices {
  uv: UvHelper;
  registry: McpRegistry;
  list: McpConfigStore;
  /** The list of the file at the path; never writes, never fails. */
  loadMcpConfigs(listPath: string): Promise<McpServerConfig[]>;
  prerequisiteStatus(config: Pick<McpServerConfig, 'source'>): Promise<PrerequisiteStatus>;
  /** A new account's list file: the registry's seed list, compact. */
  seedMcpList(): Promise<string>;
}

export interface McpServicesDeps {
  config: Pick<ConfigRuntime, 'loadAccountConfig'>;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  fetch?: Fetch;
}

export function createMcpServices({ config, env, platform, fetch }: McpServicesDeps): McpServices {
  const uv = createUvHelper({ env, platform });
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
  return {
    uv,
    registry,
    list,
    loadMcpConfigs,
    prerequisiteStatus: (server) => registry.prerequisiteStatus(server),
    seedMcpList: async () => encodeConfigs(await registry.seedConfigs()),
  };
}
