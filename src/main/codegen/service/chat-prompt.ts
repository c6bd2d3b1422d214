// The system prompt of a console chat turn, rebuilt from disk at the start of every turn, and
// the fixed goal of the Run Codegen Agent action.
import { promises as fs } from 'node:fs';
import type { CompiledRunPayload } from '../../../shared/records/runs.js';
import { workflowExecutionBody } from '../../workflow-text/workflow-prompt.js';
import { readWorkflow, scriptPath } from '../artifact/index.js';
import type { CodegenContext } from './context.js';

/**
 * The rule that only a real run proves correctness is stated here for both uses, conversation and
 * unattended check; the bullet on run_workflow_script and the goal below repeat it in terms of
 * their own steps.
 */
const OPENING =
  "You are the assistant embedded in this agent's Codegen Console. The console compiles this agent's workflow into a standalone Python script and lets a person review runs of that script. You may be messaged conversationally, or invoked on your own to check whether the compiled code still matches the workflow and the recent run history and to update it if not. In either case, any conclusion about correctness must rest on actually running the script and comparing its real output, never on confidence alone.";

const TOOLS_INTRO =
  'You have these tools; generate_code and review_last_run perform exactly the same actions as the console\'s "Generate Code" and "Review Last Run" buttons:';

/**
 * One bullet for each tool that chatTools in chat-tools.ts can offer: four of the console's own
 * and four workspace tools. The names must match the schemas there, because a call is routed by
 * its exact name and an unknown one is only answered with an error text.
 */
const TOOL_BULLETS = [
  '- generate_code: (re)compiles the current workflow into a standalone script. Call it whenever the person asks to generate, regenerate, compile or recompile the script, and never write the script out yourself instead of calling it.',
  "- review_last_run: audits the most recent compiled run's derived output against the raw data that run captured. Call it whenever the person asks to review, check or audit the last run. When its result holds a proposed fix inside a Python fenced code block, repeat that block verbatim in your reply so that the person can apply it.",
  "- read_file: inspect a file of the agent's workspace (a captured run's saved output, a file the workflow refers to) instead of asking the person to paste it. Set start_line and end_line to read given lines (for example to note line numbers before a targeted write_file edit), or omit them for the whole file. The compiled script lives at codegen/workflow.py relative to the agent's own folder.",
  '- write_file: write a discussed fix straight to codegen/workflow.py or any other workspace file. Omit start_line and end_line to overwrite the whole file, or set them to replace just that inclusive line range of an existing file for a small targeted change. Afterwards say what was changed and why, without repeating the whole script.',
  "- grep: search file contents for a regular expression, recursively under a folder or within one file, inside the agent's workspace, instead of guessing where something is defined or reading files one by one.",
  "- run_bash_command: run a local command in the agent's workspace and see its output, for anything other than executing the compiled script, for example to inspect installed packages or whether a file exists.",
  "- run_workflow_script: the only way to execute codegen/workflow.py for real. It refreshes the MCP server snapshot and resolves the OAuth tokens it needs by itself; never attempt either through run_bash_command. It returns the script's progress output plus the full raw arguments and result of every MCP tool call the script made. Always call it and inspect the raw data of each call before concluding that a new or revised script is correct, since a plausible printed summary is no evidence that it is right: compare the printed numbers with the raw results field by field.",
  '- load_knowledgebase: loads a knowledge-base file of curated guidance on writing or fixing a compiled script. Before generating or revising codegen/workflow.py yourself, first call it for "code_structure" and "call_tool_contract", unless their guidance is already in the conversation. The index below tells what else there is and when it matters.',
];

/**
 * Draws the line between the two ways a script may change: the model may write a fix discussed in
 * the chat, but a fix proposed by review_last_run is only relayed. It also introduces the tool
 * catalogue, which chatSystemPrompt adds further down as text and not as callable tools.
 */
const CLOSING =
  "generate_code remains the way to regenerate the whole script from the workflow text, and write_file serves a smaller fix discussed in the conversation. The fix that review_last_run proposes is a separate, structured proposal that the person accepts or rejects in the console: never write it to disk yourself, only relay it as described above. You cannot call the agent's MCP tools directly: the tool catalogue below serves to write correct call_tool(...) code, and run_workflow_script, by running the script, is the only way to invoke any of it.";

/**
 * Names tools and paths just as the bullets above do, so a renamed tool has to be changed in both
 * places.
 */
export const AGENTIC_SESSION_GOAL =
  "Check whether this agent's compiled code (codegen/workflow.py) is missing or out of date relative to the current workflow steps and the recent run history. Ground that decision in what actually happened, reading output.jsonl and the recent runs, not only in the workflow prose. If nothing needs to change, say so and stop. Otherwise generate or revise the script yourself: use generate_code for a full first compile, or read_file and write_file for a targeted revision of existing code. Then verify the change by actually running it with run_workflow_script and comparing its real output against what you expect; never conclude that a change is correct because it looks right. Write your final result directly, without asking for approval before saving.";

/** What the prompt shows besides the fixed text, gathered by the caller. */
export interface ChatPromptSources {
  /** The knowledge base's index, or null when it cannot be read. */
  knowledgeBaseIndex: string | null;
  /** The MCP tool catalogue of the agent's enabled servers. */
  toolCatalog: readonly unknown[];
  /**
   * Null leaves out the whole section on the last run, its heading included.
   */
  lastRun: CompiledRunPayload | null;
}

/**
 * Any read failure counts as no script, not just a missing file, so an unreadable script costs the
 * prompt one section and not the whole turn.
 */
async function readScriptOrNull(context: CodegenContext): Promise<string | null> {
  try {
    return await fs.readFile(scriptPath(context.root), 'utf8');
  } catch {
    return null;
  }
}

/**
 * Builds the prompt as a list of lines: the fixed text first, then the knowledge base index,
 * workflow steps, tool catalogue, compiled script and last run. Each section brings its own
 * leading empty line, so a skipped one leaves no gap behind. The workflow and the script are read
 * here, while the rest comes from the caller. A failing readWorkflow is not caught and rejects the
 * whole call, unlike a failing read of the script.
 */
export async function chatSystemPrompt(context: CodegenContext, sources: ChatPromptSources): Promise<string> {
  const lines = [OPENING, '', TOOLS_INTRO, ...TOOL_BULLETS, '', CLOSING];
  const index = sources.knowledgeBaseIndex;
  // An index of nothing but whitespace is treated like null, so the heading never stands over an
  // empty list.
  if (index !== null && index.trim() !== '') {
    // Takes off a single final newline, as the join adds its own: "a\n" becomes "a", while "a\n\n"
    // keeps one.
    lines.push('', 'Knowledge base -- use load_knowledgebase(name) to fetch a full file:', index.replace(/\n$/, ''));
  }
  // Only the start is trimmed; trailing whitespace of the steps stays in the prompt. A body of
  // pure whitespace drops the section.
  const body = workflowExecutionBody(await readWorkflow(context.root)).trimStart();
  if (body.trim() !== '') lines.push('', 'Current workflow steps:', body);
  // Shown in every prompt: with no tools it prints an empty list, which tells the model that the
  // script has nothing to call.
  lines.push('', 'MCP tools available to the compiled script (JSON):', JSON.stringify(sources.toolCatalog, null, 2));
  const script = await readScriptOrNull(context);
  // The test is for null, not for emptiness, so an existing but empty script still appears, as an
  // empty fenced block.
  if (script !== null) lines.push('', 'Current compiled script (workflow.py):', '```python', script, '```');
  const run = sources.lastRun;
  if (run !== null) {
    lines.push('', "Most recent compiled run's own output:", run.progressText);
    // The error line is added only for a non-empty text, so a run that ended well does not read as
    // a failed one.
    if (run.error !== undefined && run.error !== '') lines.push('That run exited with an error:', run.error);
    // A run stored without tool calls prints as an empty list, which keeps the heading followed by
    // valid JSON.
    lines.push("That run's raw tool-call data (JSON):", JSON.stringify(run.toolCalls ?? [], null, 2));
  }
  // The prompt ends in exactly one newline after its last line.
  return `${lines.join('\n')}\n`;
}
