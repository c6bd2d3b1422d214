// The MCP subsystem's public surface: the server list, the registry, the uv helper and the
// services the core builds once.
export * from '../mcp-config/server-config.js';
export {
  loadMcpConfigs,
  loadOrSeedMcpConfigs,
  saveMcpConfigs,
  SIGNED_OUT_SAVE,
  writeListAtomically,
  type SeedList,
} from '../mcp-config/list-file.js';
export { createMcpConfigStore, type ConfigEdit, type McpConfigStore } from '../mcp-config/config-store.js';
export * from './registry/registry-package.js';
export {
  compareRegistryVersions,
  createConfigFromPackage,
  expandTemplate,
  isRegistryBacked,
  serverIdFromPackageName,
  updateConfigFromPackage,
  upgradeLaunchConfig,
} from './registry/package-config.js';
export {
  prerequisiteStatus,
  UV_MISSING_DETAIL,
  type MissingProgram,
  type PrerequisiteStatus,
} from './registry/prerequisites.js';
export { mcpServerStoragePath, mcpStorageRoot, safePathSegment, type StorageRoot } from './registry/storage-paths.js';
export { registryManifestUrl, type RegistryCatalog } from './registry/catalog.js';
export { createMcpRegistry, type McpRegistry } from './registry/mcp-registry.js';
export { knownUvDirs, expandWindowsVars, parseRegPath, savedWindowsPath, type UvLocations } from './uv/locate.js';
export { createUvHelper, INSTALL_TIMEOUT_MS, UV_CACHE_MS, type UvHelper } from './uv/uv-helper.js';
export { uvInstallHelp, type UvInstallHelp } from './uv/uv-settings.js';
export { isLoopbackHost, isTrustedAddress } from './trusted-address.js';
export {
  AUTH_PROFILE_KINDS,
  AUTH_PROFILES_FLAG,
  NO_SECRET_SAVED,
  maskedSummary,
  profileEnvironment,
  profileHeaders,
  type AuthProfile,
  type AuthProfileKind,
} from './auth/profile-rules.js';
export { AUTH_PROFILES_FILE_NAME, SIGNED_OUT_PROFILES_SAVE, type AuthProfileStore } from './auth/profile-store.js';
export {
  GRANTS_FILE_NAME,
  SIGNED_OUT_GRANTS_SAVE,
  isExpired,
  type GrantStore,
  type McpOAuthGrant,
  type McpOAuthStatus,
} from './oauth/grant-store.js';
export { McpOAuthRequiredError } from './oauth/oauth-errors.js';
export type { OAuthDiscovery } from './oauth/discovery.js';
export type { AuthorizeOptions, McpOAuth, OAuthServer, RegisteredClient } from './oauth/mcp-oauth.js';
export { createMcpServices, type McpServices } from './process-wide.js';
