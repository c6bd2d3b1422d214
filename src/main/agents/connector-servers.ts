// Matching a template's connectors to the servers of the account's MCP server list.
import type { McpServerConfig } from '../mcp-config/server-config.js';
import type { McpServerList } from './neighbours.js';

/** The first server installed from the package, enabled or not. */
export function serverForPackage(
  servers: readonly McpServerConfig[],
  packageName: string,
): McpServerConfig | undefined {
  return servers.find((server) => server.packageName?.trim() === packageName);
}

/** The account's server list; a failure to read it counts as an empty list. */
export async function serversOrNone(mcp: McpServerList, listPath: string): Promise<McpServerConfig[]> {
  try {
    return await mcp.loadMcpConfigs(listPath);
  } catch (error) {
    console.error('Could not read the MCP server list:', error);
    return [];
  }
}
