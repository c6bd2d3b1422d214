// The MCP page's state: the list as read now, each server's row with its prerequisites, its
// sign-in and whether it runs, and the newest versions, asked of the registry only when a
// server on the list came from it.
import type { McpServerRow, McpSetupState } from '../../../shared/records/shell.js';
import { isHttp, type McpServerConfig } from '../../mcp-config/server-config.js';
import type { McpServices } from '../process-wide.js';
import { isRegistryBacked } from '../registry/package-config.js';
import { serverRow } from './server-rows.js';

export type SetupStateDeps = Pick<McpServices, 'list' | 'registry' | 'uv' | 'connections' | 'grants'>;

export async function readSetupState(deps: SetupStateDeps): Promise<McpSetupState> {
  const { list, uv } = deps;
  const configPath = list.configPath();
  const { configs, unreadable } = await list.loadConfigsTelling();
  const latest = await latestVersions(deps, configs);
  const servers = await Promise.all(configs.map((config) => rowOf(deps, config, latest)));
  return { configPath, servers, uvHelp: uv.installHelp(), ...(unreadable === null ? {} : { listError: unreadable }) };
}

/** Each package's latest stable version, trimmed, when the list holds a registry server. */
async function latestVersions(
  { registry }: SetupStateDeps,
  configs: readonly McpServerConfig[],
): Promise<Map<string, string>> {
  const latest = new Map<string, string>();
  if (!configs.some(isRegistryBacked)) return latest;
  for (const pkg of await registry.listRegistryPackages()) {
    const version = pkg.latestStableVersion?.trim() ?? '';
    if (version !== '') latest.set(pkg.packageName, version);
  }
  return latest;
}

async function rowOf(
  { registry, grants, connections }: SetupStateDeps,
  config: McpServerConfig,
  latest: ReadonlyMap<string, string>,
): Promise<McpServerRow> {
  const [prerequisites, oauthStatus] = await Promise.all([
    registry.prerequisiteStatus(config),
    isHttp(config) ? grants.statusForServer(config.id) : undefined,
  ]);
  return serverRow(config, latest, {
    active: connections.isServerActive(config.id),
    prerequisites,
    oauth: oauthStatus,
  });
}
