// The tool-call contract: what a tool handler is given, what a call returns and how a refused
// path is remembered; built-in tools, the dispatcher, MCP tools and the run all speak it.
import type { JsonObject } from '../providers/types.js';
import type { AttachmentRef } from '../store/attachments/types.js';
import type { McpServerConfig } from '../mcp-config/server-config.js';
import type { AccessGrant } from '../workspace/grant-rules.js';

/** A refused path as the run remembers it, to check a later request for file access against. */
export interface AccessDenial {
  /** "access_denied" for built-in tools; MCP servers report their own code. */
  code: string;
  path: string;
  /** "read", "write" or "read_write". */
  operation: string;
  recommendedGrant: string;
  toolName: string;
  /** "vornix_builtin" for built-in tools. */
  mcpServerId: string;
}

/** What the dispatcher and the tools it calls note about a result; `tool_name` is always there. */
export interface ToolMetadata {
  tool_name: string;
  skill_name?: string;
  /** Files the model should see with the result. */
  files?: AttachmentRef[];
  mcp_server_name?: string;
  mcp_server_id?: string;
  mcp_access_denied?: AccessDenial;
  truncated?: true;
  full_output_path?: string;
  full_output_chars?: number;
  /** Tool searches: the names loaded, and for keyword searches the names listed. */
  loaded?: string[];
  matched?: string[];
  /** Data tools and hand-off tools add keys of their own. */
  [key: string]: unknown;
}

/** The outcome of one tool call: the source of the tool event, never sent to the model whole. */
export interface ToolResult {
  success: boolean;
  summary: string;
  rawOutput: string;
  error: string | null;
  metadata: ToolMetadata;
  /** Milliseconds the call took; 0 for refusals and searches; null for results the run makes itself. */
  durationMs: number | null;
}

/** What a tool handler is given: one per run, with the call id set per call. */
export interface ToolContext {
  /** Absolute path of the agent folder. */
  root: string;
  agentId: string;
  /** Absent outside runs: then nothing is offloaded and no files are attached. */
  sessionId?: string;
  executionId?: string;
  /** Grants that apply to this run; the run appends grants approved while it runs. */
  grants: AccessGrant[];
  signal?: AbortSignal;
  /** Which MCP server serves each MCP tool of the run. */
  mcpRoutes?: ReadonlyMap<string, McpServerConfig>;
  /** The run offers `auto_file_access`, which changes the wording of path refusals. */
  autoFileAccess?: boolean;
  /** The codegen console's own tools: they may write the agent's codegen/ folder, the user being in that conversation. */
  codegenConsole?: boolean;
  callId?: string;
}

/** What a file tool returns instead of plain text when the model should see files. */
export interface ToolOutput {
  text: string;
  files: AttachmentRef[];
}

/** The text the model reads for one result. */
export interface ModelOutput {
  content: string;
  isError: boolean;
}

/**
 * A built-in tool's operation. Ordinary failures are answered as text; it throws only for a
 * path it may not use (or an unexpected fault), which the dispatcher turns into a result.
 */
export type ToolHandler = (args: JsonObject, context: ToolContext) => Promise<string | ToolOutput>;
