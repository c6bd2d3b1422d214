// The console's tools: its own four (generation, review, the real script run, the knowledge
// base) and the four workspace tools, which run through the tool dispatcher with the agent's
// folder and no access grants, so a path outside the folder is refused as in a run without one.
import { promises as fs } from 'node:fs';
import { errorText } from '../../../shared/ipc-result.js';
import type { CompiledRunPayload } from '../../../shared/records/runs.js';
import { McpOAuthRequiredError } from '../../mcp/oauth/oauth-errors.js';
import type { JsonObject, JsonValue, ToolCall, ToolSchema } from '../../providers/types.js';
import { redactEnvelope, scriptSecrets } from '../../run/engine/compiled-run.js';
import type { CompiledScriptEnv } from '../../run/engine/deps.js';
import type { CapabilityTools } from '../../tools/dispatch/capabilities.js';
import { schemasForCapabilities } from '../../tools/dispatch/capabilities.js';
import type { ToolDispatcher } from '../../tools/dispatch/dispatcher.js';
import { toModelOutput } from '../../tools/dispatch/results.js';
import { loadMcpConfigs } from '../../mcp/index.js';
import { refreshServersSnapshot, scriptPath } from '../artifact/index.js';
import { resolveScriptEnv, runCompiledScript, type McpAccess } from '../process/index.js';
import type { CodegenContext } from './context.js';
import type { Generate } from './generate.js';
import { loadKnowledgebase } from './knowledge-base.js';
import type { Review } from './review.js';

/**
 * Used twice: to filter the schemas offered to the model, and in executeChatTool to decide which
 * calls go to the dispatcher. A name added here also needs its bullet in chat-prompt.ts.
 */
export const WORKSPACE_TOOL_NAMES: readonly string[] = ['read_file', 'write_file', 'grep', 'run_bash_command'];

/**
 * One object shared by the two schemas that take no arguments, so it must not be changed in place.
 */
const NO_PARAMETERS: JsonObject = { type: 'object', properties: {}, additionalProperties: false };

const functionTool = (name: string, description: string, parameters: JsonObject): ToolSchema => ({
  type: 'function',
  function: { name, description, parameters },
});

/**
 * The descriptions are read by the model and, with the bullets of the system prompt, decide when
 * it calls a tool. Each name here needs its own case in executeChatTool. The script's input sits
 * one level down, under "args", so that a workflow without input can leave it out altogether.
 */
const CONSOLE_TOOLS: readonly ToolSchema[] = [
  functionTool(
    'generate_code',
    'Compiles this agent\'s current workflow into a standalone Python script, replacing any existing one -- the same action as clicking "Generate Code". Call this whenever the person asks to generate, regenerate, compile, or recompile the script.',
    NO_PARAMETERS,
  ),
  functionTool(
    'review_last_run',
    'Audits the compiled script\'s most recent run: checks whether its derived output is actually supported by the raw data every tool call in that run captured -- the same action as clicking "Review Last Run". Call this whenever the person asks to review, check, or audit the last run. Returns a diagnosis and, if an inconsistency is found, a corrected script.',
    NO_PARAMETERS,
  ),
  functionTool(
    'run_workflow_script',
    "Runs this agent's compiled codegen/workflow.py for real, refreshing the MCP server snapshot and silently resolving any needed OAuth tokens first. Returns the script's plain progress output plus the full raw args/result for every MCP tool call it made, so you can compare what it printed against what actually happened -- never conclude a script is correct without calling this first.",
    {
      type: 'object',
      properties: {
        args: {
          type: 'object',
          description:
            "JSON arguments to pass the script, for a workflow with a declared ## Input section (matches tool_schema.json's properties). Omit entirely for a zero-input workflow.",
        },
      },
      additionalProperties: false,
    },
  ),
  functionTool(
    'load_knowledgebase',
    "Loads a codegen knowledge base file with curated guidance on writing or fixing a compiled workflow script -- e.g. how call_tool's return value works, or what run_workflow_script does internally. See the index for available names.",
    {
      type: 'object',
      properties: {
        name: {
          type: 'string',
          description: 'The KB filename without extension (e.g. "code_structure", "call_tool_contract").',
        },
      },
      required: ['name'],
      additionalProperties: false,
    },
  ),
];

/**
 * Must equal the name in the schema above, which spells it out itself; the switch in
 * executeChatTool compares against this constant.
 */
export const LOAD_KNOWLEDGEBASE = 'load_knowledgebase';
/**
 * Names the tool to call next, so the model can go on by itself instead of ending the turn.
 */
export const NO_SCRIPT_YET = 'No compiled script exists for this agent yet -- call generate_code first.';

/** A console tool's answer: the tool message's content and whether the tool succeeded. */
export interface ChatToolOutcome {
  /**
   * Text for the model in every case, failures included.
   */
  content: string;
  success: boolean;
}

/**
 * What the tools work through, handed in once; the agent's own data arrives with each call as the
 * context.
 */
export interface ChatToolDeps {
  capabilities: CapabilityTools;
  dispatcher: Pick<ToolDispatcher, 'executeTool'>;
  mcp: McpAccess;
  generate: Generate;
  review: Review;
  knowledgeBaseDir: string;
}

/**
 * Arrays and null need their own checks because typeof reports "object" for both.
 */
const isObject = (value: JsonValue | undefined): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The review as the model reads it, with a proposed fix as a fenced block to relay. */
function reviewToolContent(result: Awaited<ReturnType<Review>>): ChatToolOutcome {
  // A review that could not be carried out gives only its message, without a diagnosis.
  if (!result.success) return { content: result.message, success: false };
  // Only an explicit true counts as consistent; with false or no verdict at all the answer falls
  // through to the inconsistency wording below.
  if (result.consistent === true) {
    return { content: `${result.diagnosis ?? 'Consistent -- no issues found.'}\n`, success: true };
  }
  let content = result.diagnosis ?? 'Found an inconsistency.';
  // The fence is marked as Python because the system prompt tells the model to repeat such a block
  // verbatim. A review without a patch leaves the diagnosis alone.
  if (result.patchedScript !== undefined) content += `\n\nProposed fix:\n\`\`\`python\n${result.patchedScript}\n\`\`\``;
  return { content: `${content}\n`, success: true };
}

/**
 * Binds the dependencies and returns two functions: chatTools lists what the model may call, and
 * executeChatTool carries out one such call.
 */
export function createChatTools(deps: ChatToolDeps) {
  function workspaceTools(): ToolSchema[] {
    // Asks for the schemas of two capabilities and keeps the four listed names, so other tools
    // those capabilities bring are not offered. Worked out afresh on each call.
    return schemasForCapabilities(deps.capabilities, ['files', 'shell']).filter((schema) =>
      WORKSPACE_TOOL_NAMES.includes(schema.function.name),
    );
  }

  function chatTools(): ToolSchema[] {
    return [...CONSOLE_TOOLS, ...workspaceTools()];
  }

  // Runs the compiled script in a fixed order: check that it exists, refresh the servers snapshot,
  // resolve the tokens, run, redact. The check comes first so that an agent without a script
  // causes no snapshot write and no token work.
  async function runWorkflowScriptTool(context: CodegenContext, args: JsonObject): Promise<ChatToolOutcome> {
    const { config, root, serverIds } = context;
    const script = scriptPath(root);
    try {
      await fs.access(script);
    } catch {
      return { content: NO_SCRIPT_YET, success: false };
    }
    // A failed refresh does not stop the run: the server list is then loaded straight from the
    // configuration file. Should that load fail too, the error leaves this function.
    const servers = await refreshServersSnapshot(config, root, serverIds).catch(() =>
      loadMcpConfigs(config.mcpConfigPath),
    );
    let env: CompiledScriptEnv;
    try {
      env = await resolveScriptEnv(deps.mcp, servers, serverIds);
    } catch (error) {
      // A needed sign-in is something the person can settle, so it becomes the tool's answer.
      // Other errors are thrown on to the caller of executeChatTool.
      if (error instanceof McpOAuthRequiredError) return { content: error.message, success: false };
      throw error;
    }
    const input = args.args;
    // The whole input travels as one JSON argument: {"args":{"city":"Rome"}} gives the single
    // argument {"city":"Rome"}. An absent, empty or non-object value gives no argument at all, so
    // the script starts as one without input.
    const scriptArgs = isObject(input) && Object.keys(input).length > 0 ? [JSON.stringify(input)] : [];
    // Uses the runner's defaults, hence the 300-second limit and the usual interpreter names. A
    // failed start also comes back as an envelope, with ok false and an error text, and so needs
    // no catch here.
    const envelope: CompiledRunPayload = await runCompiledScript(script, { scriptArgs, ...env });
    // No sign-in token may reach the model or the chat's tool event.
    const redacted = redactEnvelope(envelope, scriptSecrets(env));
    // The model gets the full envelope even when the run failed, since the error and the raw tool
    // calls are what it needs to find the cause.
    return { content: JSON.stringify(redacted, null, 2), success: redacted.ok };
  }

  // Passes the same filtered schemas the model was offered, so the dispatcher works from that
  // list. A throw becomes a failed answer naming the tool, which lets the chat turn continue.
  async function workspaceTool(context: CodegenContext, call: ToolCall): Promise<ChatToolOutcome> {
    try {
      const result = await deps.dispatcher.executeTool(call.name, call.arguments, workspaceTools(), {
        root: context.root,
        agentId: context.agentId,
        grants: [],
        codegenConsole: true,
      });
      return { content: toModelOutput(result).content, success: result.success };
    } catch (error) {
      return { content: `Error running ${call.name}: ${errorText(error)}`, success: false };
    }
  }

  // Routes one call by name, workspace tools first. The model id and the text callback matter only
  // to generation and review, which call a model themselves and stream its text through that
  // callback.
  async function executeChatTool(
    context: CodegenContext,
    call: ToolCall,
    llmId: string | null,
    onTextDelta: (text: string) => void,
  ): Promise<ChatToolOutcome> {
    if (WORKSPACE_TOOL_NAMES.includes(call.name)) return workspaceTool(context, call);
    switch (call.name) {
      case 'run_workflow_script':
        return runWorkflowScriptTool(context, call.arguments);
      case LOAD_KNOWLEDGEBASE: {
        const name = call.arguments.name;
        // Turns whatever the model sent into text: a missing or null name becomes an empty one,
        // and the number 5 becomes "5". Surrounding spaces are cut off before the lookup.
        const text = name === undefined || name === null ? '' : String(name as string | number | boolean);
        return { content: await loadKnowledgebase(deps.knowledgeBaseDir, text.trim()), success: true };
      }
      case 'generate_code': {
        const result = await deps.generate(context, llmId, onTextDelta);
        return { content: result.message, success: result.success };
      }
      case 'review_last_run':
        return reviewToolContent(await deps.review(context, llmId, onTextDelta));
      // A name the model made up gets an answer instead of an exception, so it can correct itself
      // in its next step.
      default:
        return { content: `Unknown tool: ${call.name}`, success: false };
    }
  }

  return { chatTools, executeChatTool };
}

/**
 * Derived from the factory, so the type follows whatever createChatTools returns.
 */
export type ChatTools = ReturnType<typeof createChatTools>;
