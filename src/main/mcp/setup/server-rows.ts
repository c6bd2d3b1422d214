// One server as a row of the MCP page: its origin's label, the registry's newer version when
// there is one, and what the connection manager, the uv lookup and the grants say of it now.
import type { McpServerRow } from '../../../shared/records/shell.js';
import { encodeServerSnippet, type McpServerConfig } from '../../mcp-config/server-config.js';
import { supportsCacheFlush } from '../connect/launch-rules.js';
import type { McpOAuthStatus } from '../oauth/grant-store.js';
import { compareRegistryVersions, isRegistryBacked } from '../registry/package-config.js';
import type { PrerequisiteStatus } from '../registry/prerequisites.js';
import { REGISTRY_SOURCE } from '../registry/registry-package.js';
import { REMOTE_URL_SOURCE } from './new-servers.js';

export function sourceLabel(source: string | undefined): string {
  switch (source?.trim()) {
    case REGISTRY_SOURCE:
      return 'Vornix Registry';
    case REMOTE_URL_SOURCE:
      return 'Remote URL';
    default:
      return 'Custom';
  }
}

/** The catalogue's newer version of a registry server, or undefined when it has none. */
export function updateVersionOf(config: McpServerConfig, latest: ReadonlyMap<string, string>): string | undefined {
  if (!isRegistryBacked(config)) return undefined;
  const newest = latest.get(config.packageName?.trim() ?? '');
  if (newest === undefined) return undefined;
  const current = config.packageVersion?.trim() ?? '';
  return current === '' || compareRegistryVersions(newest, current) > 0 ? newest : undefined;
}

export interface ServerStatus {
  active: boolean;
  prerequisites: PrerequisiteStatus;
  /** Only for HTTP servers. */
  oauth?: McpOAuthStatus;
}

/** The row, fields in the page's order; `updateVersion` and `oauth` are left out when absent. */
export function serverRow(
  config: McpServerConfig,
  latest: ReadonlyMap<string, string>,
  status: ServerStatus,
): McpServerRow {
  const updateVersion = updateVersionOf(config, latest);
  const { ready, detail, needsUv } = status.prerequisites;
  return {
    id: config.id,
    name: config.name,
    transport: config.transport,
    enabled: config.enabled,
    sourceLabel: sourceLabel(config.source),
    registryBacked: isRegistryBacked(config),
    packageName: config.packageName ?? null,
    packageVersion: config.packageVersion ?? null,
    registryUrl: config.registryUrl ?? null,
    ...(updateVersion === undefined ? {} : { updateVersion }),
    active: status.active,
    prerequisites: { ready, detail, needsUv },
    ...(status.oauth === undefined ? {} : { oauth: status.oauth }),
    supportsCacheFlush: supportsCacheFlush(config),
    json: encodeServerSnippet(config),
  };
}
