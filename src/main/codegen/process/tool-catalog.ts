// The MCP tools code generation may use: every tool of the agent's enabled servers, listed
// from all servers at once, in list order and then in each server's own order.
import type { McpServerConfig } from '../../mcp/mcp-contract.js';
import type { JsonObject, ToolSchema } from '../../providers/types.js';
import type { McpAccess } from './mcp-access.js';

/** One tool as the generation prompts show it; snake-case keys in this order. */
export interface ToolCatalogEntry {
  server_id: string;
  tool_name: string;
  description: string;
  parameters: JsonObject;
}

export async function toolCatalog(
  mcp: Pick<McpAccess, 'listTools'>,
  servers: readonly McpServerConfig[],
  serverIds: readonly string[],
): Promise<ToolCatalogEntry[]> {
  const selected = new Set(serverIds);
  const offered = servers.filter((server) => server.enabled && selected.has(server.id));
  // A server that cannot be listed adds nothing.
  const listings = await Promise.all(offered.map((server) => mcp.listTools(server).catch((): ToolSchema[] => [])));
  return offered.flatMap((server, index) =>
    listings[index]!.map(({ function: tool }) => ({
      server_id: server.id,
      tool_name: tool.name,
      description: tool.description,
      parameters: tool.parameters,
    })),
  );
}
