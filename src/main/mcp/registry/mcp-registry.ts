// The registry as the rest of MCP uses it: the catalogue, servers made and renewed from its
// packages under the storage root of the moment, the seed list of a new account, and the
// prerequisite check over the shared uv lookup.
import type { McpServerConfig } from '../../mcp-config/server-config.js';
import type { UvHelper } from '../uv/uv-helper.js';
import { createRegistryCatalog, type RegistryCatalog, type RegistryCatalogDeps } from './catalog.js';
import { createConfigFromPackage, updateConfigFromPackage } from './package-config.js';
import { prerequisiteStatus, type PrerequisiteStatus } from './prerequisites.js';
import { SEED_PACKAGE_NAMES, type RegistryPackage } from './registry-package.js';
import { mcpServerStoragePath, mcpStorageRoot, type StorageRoot } from './storage-paths.js';

export interface McpRegistry extends RegistryCatalog {
  /** A new server with an id none of `existingIds` has. */
  createConfigFromPackage(pkg: RegistryPackage, existingIds?: Iterable<string>): McpServerConfig;
  updateConfigFromPackage(existing: McpServerConfig, pkg: RegistryPackage): McpServerConfig;
  /** The servers of the seed packages the registry lists; empty when it cannot be reached. */
  seedConfigs(): Promise<McpServerConfig[]>;
  prerequisiteStatus(config: Pick<McpServerConfig, 'source'>): Promise<PrerequisiteStatus>;
  /** `mcp_storage` in the active account's folder; empty while signed out. */
  mcpStorageRootPath(): string;
  mcpServerStoragePath(serverId: string): string;
}

export interface McpRegistryDeps extends RegistryCatalogDeps {
  /** The active account's folder, taken afresh; empty while signed out. */
  accountDataRoot(): string;
  platform: NodeJS.Platform;
  uv: Pick<UvHelper, 'findUv'>;
}

export function createMcpRegistry(deps: McpRegistryDeps): McpRegistry {
  const catalog = createRegistryCatalog(deps);
  const storage = (): StorageRoot => mcpStorageRoot(deps.accountDataRoot(), deps.platform === 'win32');

  async function seedConfigs(): Promise<McpServerConfig[]> {
    const seeds: McpServerConfig[] = [];
    for (const name of SEED_PACKAGE_NAMES) {
      const pkg = await catalog.registryPackageByName(name);
      if (pkg !== undefined) seeds.push(createConfigFromPackage(pkg, [], storage()));
    }
    return seeds;
  }

  return {
    ...catalog,
    createConfigFromPackage: (pkg, existingIds = []) => createConfigFromPackage(pkg, existingIds, storage()),
    updateConfigFromPackage: (existing, pkg) => updateConfigFromPackage(existing, pkg, storage()),
    seedConfigs,
    prerequisiteStatus: (config) => prerequisiteStatus(config, () => deps.uv.findUv()),
    mcpStorageRootPath: () => storage().root,
    mcpServerStoragePath: (serverId) => mcpServerStoragePath(storage(), serverId),
  };
}
