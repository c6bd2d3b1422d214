// A stand-in for the MCP subsystem in tests: servers with canned tool lists and answers, and a
// record of every tool call it was asked to make.
import type { JsonObject, ToolSchema } from '../providers/types.js';
import type { ToolContext } from '../tool-calls/contract.js';
import type { McpServerConfig, McpService, McpToolOutput, McpToolSet, PrerequisiteStatus } from './mcp-contract.js';
import { pythonUtf8Env } from '../platform/child-env.js';
import { mcpServerConfig as listServerConfig } from '../mcp-config/server-config.js';

/** A canned answer: the output text, a full output with metadata, or a function of the arguments. */
export type CannedAnswer =
  string | ((args: JsonObject, context: ToolContext) => string | McpToolOutput | Promise<string | McpToolOutput>);

export interface DoubleTool {
  schema: ToolSchema;
  answer: CannedAnswer;
}

export interface DoubleServer {
  config: McpServerConfig;
  tools: DoubleTool[];
  /** When set, listing this server's tools fails with this message. */
  listingError?: string;
}

export interface RecordedMcpCall {
  name: string;
  args: JsonObject;
  serverId: string;
  context: ToolContext;
}

export interface McpServiceDouble extends McpService {
  readonly calls: RecordedMcpCall[];
}

/** A server configuration with the defaults the real list reader applies, its name empty unless given. */
export function mcpServerConfig(fields: Partial<McpServerConfig> & { id: string }): McpServerConfig {
  return listServerConfig({ name: '', ...fields });
}

/** A tool schema with an object of parameters. */
export function toolSchema(
  name: string,
  description = '',
  parameters: JsonObject = { type: 'object', properties: {} },
): ToolSchema {
  return { type: 'function', function: { name, description, parameters } };
}

export function createMcpServiceDouble(
  servers: readonly DoubleServer[],
  configPath = 'mcp_config.json',
): McpServiceDouble {
  const calls: RecordedMcpCall[] = [];
  const configs = (): McpServerConfig[] => servers.map((server) => server.config);

  return {
    calls,
    async loadMcpConfigs(path) {
      return path === configPath ? configs() : [];
    },
    async prerequisiteStatus(): Promise<PrerequisiteStatus> {
      return { ready: true, missing: [], detail: '', needsUv: false };
    },
    async loadMcpTools(path, serverIds, reserved): Promise<McpToolSet> {
      const set: McpToolSet = { schemas: [], routes: new Map(), failures: [] };
      if (serverIds.length === 0 || path !== configPath) return set;
      for (const server of servers) {
        if (!server.config.enabled || !serverIds.includes(server.config.id)) continue;
        if (server.listingError !== undefined) {
          set.failures.push({ serverId: server.config.id, error: server.listingError });
          continue;
        }
        for (const tool of server.tools) {
          const name = tool.schema.function.name;
          if (reserved.has(name) || set.routes.has(name)) continue;
          set.routes.set(name, server.config);
          set.schemas.push(tool.schema);
        }
      }
      return set;
    },
    async executeMcpTool(name, args, server, context): Promise<McpToolOutput> {
      calls.push({ name, args, serverId: server.id, context });
      const metadata = { mcp_server_name: server.name, mcp_server_id: server.id };
      const tool = servers.find((s) => s.config.id === server.id)?.tools.find((t) => t.schema.function.name === name);
      if (tool === undefined) return { output: `Error calling tool ${name}: unknown tool`, metadata };
      const answer = typeof tool.answer === 'string' ? tool.answer : await tool.answer(args, context);
      return typeof answer === 'string' ? { output: answer, metadata } : answer;
    },
    pythonUtf8Env,
  };
}
