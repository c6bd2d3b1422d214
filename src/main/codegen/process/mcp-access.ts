// What compiled runs use of the MCP subsystem: a server's tool listing, its stored OAuth
// grant, the access token of its next request and the environment a stdio launch of it gets.
import type { LaunchEnvironment } from '../../mcp/connect/launch-environment.js';
import type { McpServices } from '../../mcp/index.js';
import type { McpServerConfig } from '../../mcp/mcp-contract.js';
import type { ToolSchema } from '../../providers/types.js';

export interface McpAccess {
  /** Connects (starting a local server) and lists all its tools; fails when it cannot. */
  listTools(server: McpServerConfig): Promise<ToolSchema[]>;
  /** Whether an OAuth grant is stored for the server. */
  hasGrant(serverId: string): Promise<boolean>;
  /** The server's token, refreshed when expired; none without one; fails when a refresh fails. */
  accessTokenForRequest(server: McpServerConfig): Promise<string | null | undefined>;
  /** The environment the core launches the stdio server with, and which of its values are secrets. */
  stdioLaunchEnv(server: McpServerConfig): Promise<LaunchEnvironment>;
}

export function mcpAccessOf(mcp: Pick<McpServices, 'connections' | 'grants' | 'oauth'>): McpAccess {
  return {
    listTools: (server) => mcp.connections.listTools(server),
    hasGrant: async (serverId) => (await mcp.grants.loadGrant(serverId)) != null,
    accessTokenForRequest: (server) => mcp.oauth.accessTokenForRequest(server),
    stdioLaunchEnv: (server) => mcp.connections.stdioLaunchEnv(server),
  };
}
