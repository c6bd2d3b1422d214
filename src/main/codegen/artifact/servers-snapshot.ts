// `mcp_servers.json`: the agent's MCP servers as its compiled script reads them, keyed by
// server id in the order of the account's list (a Map, so an id such as "10" keeps its place).
import { mkdir } from 'node:fs/promises';
import type { AccountConfig } from '../../config/runtime.js';
import { loadMcpConfigs } from '../../mcp/index.js';
import type { McpServerConfig } from '../../mcp/mcp-contract.js';
import type { WritableJson } from '../../store/ordered-json.js';
import { prettyJson, writeArtifactFile } from './artifact-files.js';
import { codegenDir, serversPath } from './paths.js';

/** The text entries of the agent record's `mcpServers` list; none when it has no list. */
export function agentMcpServerIds(agentRecord: { readonly mcpServers?: unknown }): string[] {
  const ids = agentRecord.mcpServers;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** One server's record, its keys in the sibling app's order; what the configuration lacks is left out. */
export function mcpServerJson(config: McpServerConfig): Map<string, WritableJson> {
  const record = new Map<string, WritableJson>();
  const put = (key: string, value: WritableJson | undefined): void => {
    if (value !== undefined) record.set(key, value);
  };
  put('id', config.id);
  put('name', config.name);
  put('transport', config.transport);
  put('command', config.command);
  put('arguments', [...config.args]);
  put('cwd', config.cwd);
  put('url', config.url);
  put('env', new Map(config.env));
  put('alwaysLaunchCommand', config.alwaysLaunchCommand);
  put('enabled', config.enabled);
  put('timeoutSeconds', config.timeoutSeconds);
  put('authProfileId', config.authProfileId);
  put('source', config.source);
  put('displayName', config.displayName);
  put('registryUrl', config.registryUrl);
  put('packageName', config.packageName);
  put('packageVersion', config.packageVersion);
  put(
    'auth',
    config.auth === undefined
      ? null
      : new Map([
          ['mode', config.auth.mode],
          ['provider', config.auth.provider],
        ]),
  );
  return record;
}

/** The text of `mcp_servers.json`: the listed servers whose id the agent selected, enabled or not. */
export function serversSnapshot(servers: readonly McpServerConfig[], serverIds: readonly string[]): string {
  const selected = new Set(serverIds);
  const snapshot = new Map<string, WritableJson>();
  for (const server of servers) if (selected.has(server.id)) snapshot.set(server.id, mcpServerJson(server));
  return prettyJson(snapshot);
}

/** Loads the account's server list, writes the agent's snapshot of it and gives the list it loaded. */
export async function refreshServersSnapshot(
  config: Pick<AccountConfig, 'mcpConfigPath'>,
  agentRoot: string,
  serverIds: readonly string[],
): Promise<McpServerConfig[]> {
  const servers = await loadMcpConfigs(config.mcpConfigPath);
  await mkdir(codegenDir(agentRoot), { recursive: true });
  await writeArtifactFile(serversPath(agentRoot), serversSnapshot(servers, serverIds));
  return servers;
}
