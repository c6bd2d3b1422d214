// Turning a registry package into a server of the list: launch templates filled in, a
// unique id, a renewal that keeps what the user chose, and the one launch after an update.
import { DEFAULT_TIMEOUT_SECONDS, type McpServerConfig } from '../../mcp-config/server-config.js';
import { DEFAULT_PACKAGE_PORT, REGISTRY_SOURCE, type RegistryPackage } from './registry-package.js';
import { mcpServerStoragePath, type StorageRoot } from './storage-paths.js';

const STATE_ROOT = '{mcpStateRoot}';

/** Fills one launch template for a server. */
export function expandTemplate(
  value: string,
  pkg: RegistryPackage,
  serverId: string,
  port: number,
  storage: StorageRoot,
): string {
  const trimmed = value.trim();
  if (trimmed === '{mcpStateRoot}/{serverId}' || trimmed === '{mcpStateRoot}\\{serverId}') {
    return mcpServerStoragePath(storage, serverId);
  }
  const filled = value
    .replaceAll('{registryUrl}', pkg.registryUrl)
    .replaceAll('{packageName}', pkg.packageName)
    .replaceAll('{serverId}', serverId)
    .replaceAll('{port}', String(port))
    .replaceAll(STATE_ROOT, storage.root);
  // A path under the storage root takes the separator of Windows there; elsewhere it stays as written.
  return value.includes(STATE_ROOT) && storage.windows ? filled.replaceAll('/', '\\') : filled;
}

/** The id a package's name suggests: "vornix-notes-mcp" gives "vornix_notes". */
export function serverIdFromPackageName(packageName: string): string {
  const id = packageName
    .trim()
    .toLowerCase()
    .replace(/-mcp$/, '')
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
  return id === '' ? 'mcp_server' : id;
}

/** The base id when free, else the first free of base_2, base_3 and so on. */
export function uniqueServerId(base: string, existingIds: Iterable<string>): string {
  const taken = new Set(existingIds);
  if (!taken.has(base)) return base;
  let n = 2;
  while (taken.has(`${base}_${n}`)) n++;
  return `${base}_${n}`;
}

/** What a server made from a package keeps of its own. */
export interface ServerIdentity {
  id: string;
  name: string;
  displayName?: string;
  enabled: boolean;
  timeoutSeconds: number;
  authProfileId?: string;
}

export function configForServerId(
  pkg: RegistryPackage,
  identity: ServerIdentity,
  storage: StorageRoot,
): McpServerConfig {
  const port = pkg.defaultPort ?? DEFAULT_PACKAGE_PORT;
  const fill = (value: string): string => expandTemplate(value, pkg, identity.id, port, storage);
  const urlTemplate = pkg.urlTemplate !== undefined && pkg.urlTemplate.trim() !== '' ? pkg.urlTemplate : pkg.url;
  return {
    id: identity.id,
    name: identity.name,
    transport: pkg.transport,
    command: pkg.command,
    args: pkg.args.map(fill),
    cwd: undefined,
    url: urlTemplate !== undefined && urlTemplate.trim() !== '' ? fill(urlTemplate) : undefined,
    env: new Map([...pkg.stateEnv].map(([key, value]) => [key, fill(value)])),
    alwaysLaunchCommand: pkg.alwaysLaunchCommand,
    enabled: identity.enabled,
    timeoutSeconds: identity.timeoutSeconds,
    authProfileId: identity.authProfileId,
    source: REGISTRY_SOURCE,
    displayName: identity.displayName,
    registryUrl: pkg.registryUrl,
    packageName: pkg.packageName,
    packageVersion: pkg.latestStableVersion,
    auth: pkg.auth,
  };
}

/** A new, enabled server from a package, with an id no existing server has. */
export function createConfigFromPackage(
  pkg: RegistryPackage,
  existingIds: Iterable<string>,
  storage: StorageRoot,
): McpServerConfig {
  const preferred = pkg.serverId?.trim() ?? '';
  const id = uniqueServerId(preferred === '' ? serverIdFromPackageName(pkg.packageName) : preferred, existingIds);
  const identity = {
    id,
    name: pkg.displayName,
    displayName: pkg.displayName,
    enabled: true,
    timeoutSeconds: DEFAULT_TIMEOUT_SECONDS,
  };
  return configForServerId(pkg, identity, storage);
}

/** The server built again from the package; only its id, names, enabled flag, time-out and profile are kept. */
export function updateConfigFromPackage(
  existing: McpServerConfig,
  pkg: RegistryPackage,
  storage: StorageRoot,
): McpServerConfig {
  const { id, name, displayName, enabled, timeoutSeconds, authProfileId } = existing;
  return configForServerId(pkg, { id, name, displayName, enabled, timeoutSeconds, authProfileId }, storage);
}

/**
 * The config of the one launch after an update: `uvx` told to fetch the package's newest
 * version. The saved entry never carries the flag.
 */
export function upgradeLaunchConfig(config: McpServerConfig): McpServerConfig {
  const packageName = config.packageName?.trim() ?? '';
  if (packageName === '' || config.command?.trim().toLowerCase() !== 'uvx') return config;
  const args = [...config.args];
  if (!args.includes('--upgrade-package') && !args.includes('-P')) {
    const at = args.indexOf(packageName);
    args.splice(at === -1 ? args.length : at, 0, '--upgrade-package', packageName);
  }
  return { ...config, args, enabled: true };
}

/** Whether the server came from the registry and names its package. @public The MCP setup requests tell registry servers apart with it. */
export function isRegistryBacked(config: Pick<McpServerConfig, 'source' | 'packageName'>): boolean {
  return config.source === REGISTRY_SOURCE && (config.packageName?.trim() ?? '') !== '';
}

/** One piece of a version: its whole number when it is digits with an optional sign, else 0. */
function versionPiece(piece: string | undefined): bigint {
  const trimmed = (piece ?? '').trim();
  return /^[+-]?\d+$/.test(trimmed) ? BigInt(trimmed) : 0n;
}

function versionKey(version: string): bigint[] {
  const trimmed = version.trim();
  const [main, build] = (trimmed === '' ? '0.0.0' : trimmed).split('+');
  const [major, minor, patch] = main.split('.');
  return [major, minor, patch, build].map(versionPiece);
}

/** 1 when the left version is newer, -1 when older, 0 when they count the same. */
export function compareRegistryVersions(left: string, right: string): -1 | 0 | 1 {
  const a = versionKey(left);
  const b = versionKey(right);
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) return a[i] > b[i] ? 1 : -1;
  }
  return 0;
}
