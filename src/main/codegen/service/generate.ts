// Code generation: one model call turns the agent's main workflow into `codegen/workflow.py`,
// plus `tool_schema.json` for a workflow with an input section. Nothing is written until the
// answer is known to be complete; then the four files are written in a fixed order.
import { promises as fs } from 'node:fs';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import { errorText } from '../../../shared/ipc-result.js';
import type { JsonObject } from '../../providers/types.js';
import { workflowExecutionBody } from '../../workflow-text/workflow-prompt.js';
import {
  codegenDir,
  hashWorkflow,
  metaPath,
  readWorkflow,
  schemaPath,
  scriptPath,
  serversPath,
  prettyJson,
  serversSnapshot,
  stripCodeFence,
  workflowHasInputSection,
  writeArtifactFile,
  type CodegenMeta,
} from '../artifact/index.js';
import { loadMcpConfigs } from '../../mcp/index.js';
import type { CodegenContext, CompleteFn } from './context.js';
import { SYSTEM_PROMPT, SYSTEM_PROMPT_WITH_INPUT } from './prompts.js';
import { toolCatalog, type McpAccess } from '../process/index.js';

/**
 * Failures are returned, not thrown; `message` is a sentence fit for the chat in both cases.
 */
export interface GenerationResult {
  success: boolean;
  message: string;
}

export interface GenerationDeps {
  complete: CompleteFn;
  mcp: Pick<McpAccess, 'listTools'>;
}

/**
 * Marks failures whose message is already a full sentence for the user. Other errors are given the
 * "Code generation failed" prefix in `generate`.
 */
class GenerationFailure extends Error {}

/**
 * `typeof` also answers "object" for null and for arrays, so both are excluded by hand.
 */
const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The parser's message, or "not an object" for JSON that is not an object. */
export function parseJsonObject(text: string): { value: JsonObject } | { reason: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { reason: errorText(error) };
  }
  return isObject(value) ? { value } : { reason: 'not an object' };
}

/** Accepts a schema with a name and at least one property, as the model gave it. */
function completeSchema(schema: JsonObject): boolean {
  const { name, parameters } = schema;
  if (typeof name !== 'string' || name === '' || !isObject(parameters)) return false;
  const { properties } = parameters;
  // The properties' own definitions are not examined: `{ name: {} }` is accepted, `{}` is not.
  return isObject(properties) && Object.keys(properties).length > 0;
}

/** The script and the input schema of a workflow with input. */
function scriptWithSchema(text: string): { script: string; schema: JsonObject } {
  const parsed = parseJsonObject(text);
  if ('reason' in parsed) {
    throw new GenerationFailure(`The model did not return a valid script+schema JSON object: ${parsed.reason}`);
  }
  const { script, tool_schema: schema } = parsed.value;
  // A script that is not a string becomes empty here and so shares the failure of a blank one.
  const source = typeof script === 'string' ? script.trim() : '';
  if (source === '' || !isObject(schema) || !completeSchema(schema)) {
    throw new GenerationFailure('The model response was missing a script or a complete input tool_schema.');
  }
  return { script: source, schema };
}

export function createGenerate({ complete, mcp }: GenerationDeps) {
  // Reads the workflow, asks the model once, checks the answer and only then writes. The `try`
  // spans all of it, so callers get a result even when reading, the model call or a write fails.
  return async function generate(
    context: CodegenContext,
    llmId: string | null,
    onTextDelta: (text: string) => void,
  ): Promise<GenerationResult> {
    try {
      const workflow = await readWorkflow(context.root);
      const body = workflowExecutionBody(workflow);
      // Stops before the server configurations are loaded and before a model call is paid for.
      if (body.trim() === '') throw new GenerationFailure('This agent has no workflow steps to compile yet.');
      const servers = await loadMcpConfigs(context.config.mcpConfigPath);
      const catalog = await toolCatalog(mcp, servers, context.serverIds);
      // Decides both the prompt and how the answer is read. The two must agree, or a bare script
      // would be parsed as JSON.
      const takesInput = workflowHasInputSection(body);
      const user = `Workflow steps:\n${body}\n\nAvailable tools (JSON):\n${JSON.stringify(catalog, null, 2)}`;
      // The tool list passed here is empty because the catalogue goes along as text: the model is
      // to write code that uses those tools, not to call them now.
      const turn = await complete(
        context,
        llmId,
        takesInput ? SYSTEM_PROMPT_WITH_INPUT : SYSTEM_PROMPT,
        [{ role: 'user', content: user }],
        [],
        onTextDelta,
      );
      const text = stripCodeFence(turn.text.trim());
      if (text === '') throw new GenerationFailure('The model did not return any script content.');
      // The last check that can refuse the answer, placed ahead of the first write so that a bad
      // answer leaves an existing script untouched.
      const { script, schema } = takesInput ? scriptWithSchema(text) : { script: text, schema: null };

      const { root } = context;
      await fs.mkdir(codegenDir(root), { recursive: true });
      await writeArtifactFile(scriptPath(root), script);
      if (schema !== null) await writeArtifactFile(schemaPath(root), prettyJson(schema));
      else await fs.rm(schemaPath(root), { force: true }).catch(() => {});
      // Uses the configurations loaded before the model call, so the snapshot matches the
      // catalogue the model was shown.
      await writeArtifactFile(serversPath(root), serversSnapshot(servers, context.serverIds));
      // Hashes the whole workflow text as read at the start, not only the body that was sent. An
      // edit made while the model was answering therefore no longer matches the stored hash.
      const meta: CodegenMeta = { workflowHash: hashWorkflow(workflow), generatedAt: compatTimestamp() };
      // Written last, so a failure in an earlier write leaves no new hash for an incomplete set.
      await writeArtifactFile(metaPath(root), prettyJson({ ...meta }));
      return {
        success: true,
        message:
          schema !== null
            ? 'Generated compiled workflow script and input tool schema.'
            : 'Generated compiled workflow script.',
      };
    } catch (error) {
      if (error instanceof GenerationFailure) return { success: false, message: error.message };
      return { success: false, message: `Code generation failed: ${errorText(error)}` };
    }
  };
}

export type Generate = ReturnType<typeof createGenerate>;
