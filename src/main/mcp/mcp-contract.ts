// What the rest of the core asks of the MCP subsystem. The run loads the tools of the servers
// an agent selected, the dispatcher calls one of them, tool loading keys its records by server
// id, and the shell tools start their commands with the Python-friendly environment.
import type { JsonObject, ToolSchema } from '../providers/types.js';
import type { AccessDenial, ToolContext } from '../tool-calls/contract.js';
import type { McpServerConfig } from '../mcp-config/server-config.js';
import type { PrerequisiteStatus } from './registry/prerequisites.js';

export type { McpServerConfig } from '../mcp-config/server-config.js';
export type { MissingProgram, PrerequisiteStatus } from './registry/prerequisites.js';

export interface McpListingFailure {
  serverId: string;
  error: string;
}

/** The tools of a run's servers: schemas in server and tool order, and who serves each. */
export interface McpToolSet {
  schemas: ToolSchema[];
  routes: Map<string, McpServerConfig>;
  failures: McpListingFailure[];
}

export interface McpToolMetadata {
  mcp_server_name: string;
  mcp_server_id: string;
  /** Set when the server answered that a path is outside what it may use. */
  mcp_access_denied?: AccessDenial;
}

export interface McpToolOutput {
  output: string;
  /** The server flagged its result as an error: the call failed, whatever the text says. */
  isError?: boolean;
  metadata: McpToolMetadata;
}

export interface McpService {
  /** The account's server list in file order; empty for an empty path or a file that cannot be read. Never fails. */
  loadMcpConfigs(path: string): Promise<McpServerConfig[]>;
  /** Whether the programs a server needs are installed. */
  prerequisiteStatus(config: McpServerConfig): Promise<PrerequisiteStatus>;
  /**
   * Lists the tools of the enabled servers among `serverIds`. A tool whose name is reserved or
   * already routed is skipped; a server that cannot be listed is recorded in `failures`.
   */
  loadMcpTools(
    configPath: string,
    serverIds: readonly string[],
    reserved: ReadonlySet<string>,
    signal?: AbortSignal,
  ): Promise<McpToolSet>;
  /**
   * Calls one tool. A failure inside the server is answered as "Error calling tool <name>: …";
   * it rejects when a path argument is refused or the server cannot be reached or needs a sign-in.
   */
  executeMcpTool(name: string, args: JsonObject, server: McpServerConfig, context: ToolContext): Promise<McpToolOutput>;
  /** The core's environment with Python set to UTF-8 input and output, then `extra` over it. */
  pythonUtf8Env(extra?: Readonly<Record<string, string>>): NodeJS.ProcessEnv;
}
