/** One server of the account's MCP server list, as far as callers outside MCP read it. */
export interface McpServerConfig {
  /** Key of tool-usage counts and of sessions' tool-loading records. */
  id: string;
  /** May be empty; the id labels the server then. */
  name: string;
  /** "stdio" when unset. */
  transport: string;
  /** True unless the file says false. */
  enabled: boolean;
  packageName: string | null;
  /** Marks servers installed from the registry. */
  source: string | null;
}
