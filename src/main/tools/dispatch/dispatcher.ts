// Runs one tool call that the run does not answer itself: checks it against the tools the model
// was offered, routes it by name, and turns every outcome, failures included, into a result.
import type { JsonObject, ToolSchema } from '../../providers/types.js';
import { errorText } from '../../../shared/ipc-result.js';
import type { McpService } from '../../mcp/mcp-contract.js';
import { missingRequiredArgs, str } from './arguments.js';
import { builtinHandlers, type CapabilityTools } from './capabilities.js';
import { LOAD_SKILL, loadSkill, type SkillReader } from './load-skill.js';
import { offloadIfLarge } from './offload.js';
import { textResult } from './results.js';
import type { AccessDenial, ToolContext, ToolResult } from '../../tool-calls/contract.js';
import { BUILTIN_SERVER_ID } from '../../workspace/grant-rules.js';
import { AccessDeniedError } from '../../workspace/tool-paths.js';

/** The data tools: their results pass through unchanged and are never offloaded. */
export interface DataTools {
  names: ReadonlySet<string>;
  /** Never fails: every error is a result with success false. */
  execute(name: string, args: JsonObject, context: ToolContext): Promise<ToolResult>;
}

/** What the dispatcher routes to. */
export interface DispatchServices {
  capabilities: CapabilityTools;
  dataTools: DataTools;
  readSkill: SkillReader;
  mcp: Pick<McpService, 'executeMcpTool'>;
  /** Milliseconds, for durations. */
  clock?: () => number;
}

export interface ToolDispatcher {
  /** Never fails. `allowed` is the list of schemas the call may use: the gate for every route. */
  executeTool(
    name: string,
    args: JsonObject,
    allowed: readonly ToolSchema[],
    context: ToolContext,
  ): Promise<ToolResult>;
}

function missingArgumentsText(names: readonly string[]): string {
  return names.length === 1
    ? `Error: missing required argument: ${names[0]}. The tool did not run.`
    : `Error: missing required arguments: ${names.join(', ')}. The tool did not run.`;
}

export function createToolDispatcher(services: DispatchServices): ToolDispatcher {
  const clock = services.clock ?? Date.now;
  const handlers = builtinHandlers(services.capabilities);

  async function route(name: string, args: JsonObject, context: ToolContext, started: number): Promise<ToolResult> {
    if (services.dataTools.names.has(name)) return services.dataTools.execute(name, args, context);
    if (name === LOAD_SKILL) {
      const json = await loadSkill(args, context, services.readSkill);
      return {
        success: true,
        summary: 'Skill loaded successfully.',
        rawOutput: json,
        error: null,
        metadata: { tool_name: name, skill_name: str(args.skill_name) },
        durationMs: clock() - started,
      };
    }
    const handler = handlers.get(name);
    if (handler !== undefined) {
      const output = await handler(args, context);
      if (typeof output === 'string') return offloadIfLarge(name, textResult(name, output, clock() - started), context);
      const result = textResult(name, output.text, clock() - started);
      if (result.success && output.files.length > 0) result.metadata.files = output.files;
      return result;
    }
    const server = context.mcpRoutes?.get(name);
    if (server === undefined) return textResult(name, `Tool ${name} not found.`, 0);
    const { output, metadata, isError } = await services.mcp.executeMcpTool(name, args, server, context);
    const result = textResult(name, output, clock() - started);
    if (isError === true && result.success) {
      result.success = false;
      result.error = output.trim();
    }
    Object.assign(result.metadata, metadata);
    return offloadIfLarge(name, result, context);
  }

  return {
    async executeTool(name, args, allowed, context) {
      const started = clock();
      const schema = allowed.find((tool) => tool.function.name === name);
      if (schema === undefined) return textResult(name, `Tool ${name} not found.`, 0);
      const missing = missingRequiredArgs(schema, args);
      if (missing.length > 0) return textResult(name, missingArgumentsText(missing), 0);
      try {
        return await route(name, args, context, started);
      } catch (error) {
        const result = textResult(name, `Error executing tool: ${errorText(error)}`, clock() - started);
        // A built-in tool refused outside the folders it may use reports its denial in the same
        // field as an MCP server's, under the built-in server's id, so the run asks the user for
        // access through the one file-access card whichever kind of tool was refused.
        if (error instanceof AccessDeniedError) {
          const denial: AccessDenial = {
            code: 'access_denied',
            path: error.path,
            operation: error.access,
            recommendedGrant: 'file',
            toolName: name,
            mcpServerId: BUILTIN_SERVER_ID,
          };
          result.metadata.mcp_access_denied = denial;
        }
        return result;
      }
    },
  };
}
