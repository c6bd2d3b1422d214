// Whether a new workflow run is answered by the agent's compiled script, and what the script
// needs for it: the fresh MCP server snapshot, the OAuth tokens and, for a script with input,
// its arguments, filled in from the task by one Planner call.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { isLlmProviderEnabled } from '../../../shared/models/catalogue.js';
import { loadMcpConfigs, McpOAuthRequiredError } from '../../mcp/index.js';
import type { McpServerConfig } from '../../mcp/mcp-contract.js';
import { resolvePlannerLlm } from '../../providers/llms.js';
import type { JsonObject, ModelTurn, ToolSchema, TurnRequest } from '../../providers/types.js';
import type { CompiledDispatch, CompiledRunRequest, CompiledScriptEnv } from '../../run/engine/deps.js';
import { DEFAULT_WORKFLOW } from '../../schedule-files/names.js';
import type { SpendGuard } from '../../usage/spend-guard.js';
import type { UsageLog } from '../../usage/usage-log.js';
import {
  agentMcpServerIds,
  deleteScriptArtifacts,
  isArtifactValid,
  isPlainFile,
  refreshServersSnapshot,
  schemaPath,
  scriptPath,
} from '../artifact/index.js';
import type { McpAccess } from './mcp-access.js';
import { resolveScriptEnv } from './script-env.js';

export const DISPATCH_SYSTEM_PROMPT = [
  'You are dispatching a task to a compiled automated worker.',
  "You have exactly one tool, and it matches the worker's declared input.",
  'Read the task message and call the tool now, with the correct arguments and nothing else, only if the message gives everything needed to confidently fill every required argument.',
  'Otherwise do not call the tool: the run then falls back to normal execution.',
].join(' ');

export const DISPATCH_USAGE_ID = 'codegen_dispatch';

export interface DispatchDeps {
  mcp: Pick<McpAccess, 'hasGrant' | 'accessTokenForRequest' | 'stdioLaunchEnv'>;
  completeTurn(request: TurnRequest): Promise<ModelTurn>;
  spend: Pick<SpendGuard, 'checkSpend'>;
  usageLog: Pick<UsageLog, 'appendUsage'>;
  log(line: string): void;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The one tool of the argument-filling call, and the argument names it requires. */
export function dispatchTool(schema: Record<string, unknown>): { tool: ToolSchema; required: string[] } {
  const parameters: JsonObject = isObject(schema.parameters)
    ? (schema.parameters as JsonObject)
    : { type: 'object', properties: {} };
  const required = Array.isArray(parameters.required) ? parameters.required.map(textOf) : [];
  return {
    tool: {
      type: 'function',
      function: { name: textOf(schema.name), description: textOf(schema.description), parameters },
    },
    required,
  };
}

/** A run of another workflow file than the one the script was compiled from is not the script's. */
function runsAnotherWorkflow(triggerType: string | null): boolean {
  return triggerType !== null && triggerType.startsWith('workflow:') && triggerType.slice(9) !== DEFAULT_WORKFLOW;
}

async function serverList(request: CompiledRunRequest, serverIds: readonly string[]): Promise<McpServerConfig[]> {
  try {
    return await refreshServersSnapshot(request.config, request.agentRoot, serverIds);
  } catch {
    return loadMcpConfigs(request.config.mcpConfigPath);
  }
}

/** The arguments the Planner fills in from the task, or null when it cannot fill every required one. */
async function fillArguments(
  deps: DispatchDeps,
  request: CompiledRunRequest,
  schema: Record<string, unknown>,
): Promise<JsonObject | null> {
  const { tool, required } = dispatchTool(schema);
  const { config } = request;
  const llm = resolvePlannerLlm(config);
  if (!isLlmProviderEnabled(llm.providerId, config.featureFlags)) return null;
  if (!(await deps.spend.checkSpend()).allowed) return null;
  const messages = [{ role: 'user' as const, content: request.prompt }];
  const answer = await deps.completeTurn({
    config,
    llm,
    system: DISPATCH_SYSTEM_PROMPT,
    messages,
    tools: [tool],
    signal: request.signal,
    onTextDelta: () => {},
  });
  await deps.usageLog
    .appendUsage({
      agentRoot: request.agentRoot,
      agentId: path.basename(request.agentRoot),
      executionId: DISPATCH_USAGE_ID,
      provider: llm.providerId,
      model: llm.modelId,
      usage: answer.usage,
      system: DISPATCH_SYSTEM_PROMPT,
      messages,
      tools: [tool],
    })
    .catch(() => {});
  const args = answer.toolCalls[0]?.arguments;
  if (args === undefined) return null;
  return required.every((name) => Object.hasOwn(args, name)) ? args : null;
}

async function decide(deps: DispatchDeps, request: CompiledRunRequest): Promise<CompiledDispatch | null> {
  const { agentRoot } = request;
  if (runsAnotherWorkflow(request.triggerType)) return null;
  const script = scriptPath(agentRoot);
  if (!(await isPlainFile(script))) return null;
  if (!(await isArtifactValid(agentRoot))) {
    // A stale script goes for good; the console's chat about it stays.
    await deleteScriptArtifacts(agentRoot);
    return null;
  }
  const serverIds = agentMcpServerIds(request.agentRecord);
  const servers = await serverList(request, serverIds);
  let env: CompiledScriptEnv;
  try {
    env = await resolveScriptEnv(deps.mcp, servers, serverIds);
  } catch (error) {
    if (error instanceof McpOAuthRequiredError) return { kind: 'blocked', message: error.message };
    throw error;
  }
  if (!(await isPlainFile(schemaPath(agentRoot)))) return { kind: 'run', script, scriptArgs: [], ...env };
  // A script with input runs only for incoming work, whose task can fill its arguments.
  if (request.triggerType !== 'incomingWork') return null;
  const schema: unknown = JSON.parse(await readFile(schemaPath(agentRoot), 'utf8'));
  if (!isObject(schema)) return null;
  const args = await fillArguments(deps, request, schema);
  return args === null ? null : { kind: 'run', script, scriptArgs: [JSON.stringify(args)], ...env };
}

/** The plan for a new workflow run, or null when the model runs it. Never fails. */
export async function prepareCompiledRun(
  deps: DispatchDeps,
  request: CompiledRunRequest,
): Promise<CompiledDispatch | null> {
  try {
    return await decide(deps, request);
  } catch (error) {
    deps.log(`Compiled workflow dispatch failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
