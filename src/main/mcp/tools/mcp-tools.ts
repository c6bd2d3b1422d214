// The tools of an agent's selected MCP servers in its runs: which server offers which name,
// and each call with its paths placed, its roots set and a denied access recognised.
import path from 'node:path';
import type { JsonObject, ToolSchema } from '../../providers/types.js';
import type { AccessDenial, ToolContext } from '../../tool-calls/contract.js';
import type { McpServerConfig } from '../../mcp-config/server-config.js';
import type { McpRoot } from '../connect/connection.js';
import type { ConnectionManager } from '../connect/connection-manager.js';
import type { McpListingFailure, McpService, McpToolOutput, McpToolSet } from '../mcp-contract.js';
import { prepareArgs } from './path-arguments.js';

export interface McpToolsDeps {
  connections: Pick<ConnectionManager, 'listTools' | 'callTool' | 'setRoots'>;
  loadMcpConfigs(listPath: string): Promise<McpServerConfig[]>;
  warn?: (line: string) => void;
  pathApi?: path.PlatformPath;
}

/**
 * The part of the MCP service that agent runs use: loadMcpTools gives the routes, and
 * executeMcpTool takes the server config a route holds.
 */
export type McpTools = Pick<McpService, 'loadMcpTools' | 'executeMcpTool'>;

/** Tells the model where relative paths of a server with its own working folder lead. */
export function withCwdGuidance(schema: ToolSchema, config: Pick<McpServerConfig, 'cwd'>): ToolSchema {
  const cwd = (config.cwd ?? '').trim();
  // A server without its own folder keeps its schemas as they are, since its path arguments are
  // placed in the agent's folder instead.
  if (cwd === '') return schema;
  const note =
    `MCP server cwd: ${cwd}. Relative file inputs and output links for this tool are relative to that MCP server cwd, ` +
    'not the current agent workspace. Do not use read_file for those relative output links unless the file has been ' +
    'copied into the agent workspace.';
  const old = schema.function.description.trim();
  // A new schema is built rather than the given one changed, so the note cannot pile up on a
  // schema that is listed again.
  return { ...schema, function: { ...schema.function, description: old === '' ? note : `${old}\n\n${note}` } };
}

/**
 * Absent and null both give undefined, so the caller's ?? default applies, while an empty string
 * is kept. Other values become JSON text, so 5 gives "5".
 */
const textField = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : typeof value === 'string' ? value : JSON.stringify(value);

/** A server's report that it was denied a file, which the model may answer by asking for access. */
export function accessDeniedMetadata(output: string, serverId: string, toolName: string): AccessDenial | undefined {
  const trimmed = output.trim();
  // Only a JSON object can be a report; other outputs are not parsed (a failed parse costs a thrown error).
  if (!trimmed.startsWith('{')) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const report = parsed as Record<string, unknown>;
  // Without a path there is nothing to ask access for, so a report with a blank one is treated as
  // ordinary output.
  const deniedPath = (textField(report.path) ?? '').trim();
  if (report.code !== 'excel_access_denied' || deniedPath === '') return undefined;
  return {
    code: 'excel_access_denied',
    path: deniedPath,
    operation: textField(report.operation) ?? '',
    recommendedGrant: textField(report.recommendedGrant) ?? 'file',
    toolName: textField(report.toolName) ?? toolName,
    mcpServerId: serverId,
  };
}

/** The last part of a path by either separator; the whole path when it has none. */
function rootName(grantPath: string): string {
  // Empty parts are dropped, so /data/books/ gives "books". The path "/" leaves no parts and is
  // returned whole.
  const parts = grantPath.split(/[\\/]+/).filter((part) => part !== '');
  return parts.at(-1) ?? grantPath;
}

export function createMcpTools(deps: McpToolsDeps): McpTools {
  const warn = deps.warn ?? ((line: string) => console.warn(line));

  async function loadMcpTools(
    configPath: string,
    serverIds: readonly string[],
    reserved: ReadonlySet<string>,
    signal?: AbortSignal,
  ): Promise<McpToolSet> {
    const set: McpToolSet = { schemas: [], routes: new Map(), failures: [] };
    if (serverIds.length === 0) return set;
    const selected = new Set(serverIds);
    // Filtering the loaded list keeps its order, whatever order serverIds came in; the routing
    // below depends on that.
    const servers = (await deps.loadMcpConfigs(configPath)).filter(
      (config) => config.enabled && selected.has(config.id),
    );
    const failures: McpListingFailure[] = set.failures;
    const listings = await Promise.all(
      servers.map((config) =>
        deps.connections.listTools(config, signal).catch((error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          warn(`Failed to list tools for MCP server ${config.id}: ${message}`);
          failures.push({ serverId: config.id, error: message });
          return [];
        }),
      ),
    );
    // The listings ran side by side, but they are walked in list order, so the first server to
    // offer a name gets it however slowly it answered.
    servers.forEach((config, i) => {
      for (const schema of listings[i]) {
        const name = schema.function.name;
        // Reserved names are skipped so that an MCP tool cannot take the place of one the caller
        // already has.
        if (reserved.has(name) || set.routes.has(name)) continue;
        set.routes.set(name, config);
        set.schemas.push(withCwdGuidance(schema, config));
      }
    });
    return set;
  }

  async function executeMcpTool(
    name: string,
    args: JsonObject,
    server: McpServerConfig,
    context: ToolContext,
  ): Promise<McpToolOutput> {
    // This comes first because it rejects a path that leaves the workspace, and then neither roots
    // nor call are sent.
    const prepared = await prepareArgs(server, name, args, context.root, deps.pathApi);
    // Only this server's grants count. When none are left the empty list is still passed on, which
    // is how a revoked grant is withdrawn.
    const roots: McpRoot[] = context.grants
      .filter((grant) => grant.mcpServerId === server.id)
      .map((grant) => ({ uri: grant.uri, name: rootName(grant.path) }));
    // Awaited before the call, so the server has been given the current roots by the time the tool
    // runs.
    await deps.connections.setRoots(server, roots, context.signal);
    const answer = await deps.connections.callTool(server, name, prepared, context.signal);
    // The text is checked whether or not the answer is flagged as an error, and the output itself
    // stays unchanged; a denial only adds a metadata key.
    const denial = accessDeniedMetadata(answer.text, server.id, name);
    return {
      output: answer.text,
      isError: answer.isError,
      metadata: {
        mcp_server_name: server.name,
        mcp_server_id: server.id,
        ...(denial === undefined ? {} : { mcp_access_denied: denial }),
      },
    };
  }

  return { loadMcpTools, executeMcpTool };
}
