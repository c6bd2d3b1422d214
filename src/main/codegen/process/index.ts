// Compiled workflow runs: deciding whether the script answers a new workflow run, the tokens
// and MCP tools it may use, and the runner it is started through.
import type { CompiledWorkflows } from '../../run/engine/deps.js';
import { prepareCompiledRun, type DispatchDeps } from './dispatch.js';
import type { McpAccess } from './mcp-access.js';
import { runCompiledScript } from './script-runner.js';

export { DISPATCH_SYSTEM_PROMPT, DISPATCH_USAGE_ID, dispatchTool, prepareCompiledRun } from './dispatch.js';
export { mcpAccessOf, type McpAccess } from './mcp-access.js';
export { reauthorizationMessage, resolveOAuthEnv } from './oauth-env.js';
export { resolveScriptEnv, SERVER_ENV_VARIABLE } from './script-env.js';
export {
  codegenRuntimeDir,
  COMPILED_RUN_TIMEOUT_MS,
  NO_INTERPRETER,
  PYTHON_CANDIDATES,
  runCompiledScript,
} from './script-runner.js';
export { toolCatalog, type ToolCatalogEntry } from './tool-catalog.js';

export interface CompiledWorkflowDeps extends Omit<DispatchDeps, 'mcp' | 'log'> {
  mcp: McpAccess;
  /** Default: the console. */
  log?: (line: string) => void;
}

/** The run engine's compiled workflows, over the account's MCP servers, the Planner and the usage log. */
export function createCompiledWorkflows(deps: CompiledWorkflowDeps): CompiledWorkflows {
  const dispatch: DispatchDeps = { ...deps, log: deps.log ?? ((line) => console.warn(line)) };
  return {
    prepareCompiledRun: (request) => prepareCompiledRun(dispatch, request),
    runCompiledScript: (script, options) => runCompiledScript(script, options),
  };
}
