// The system prompts of code generation and run review. Both generation prompts state the same
// rules for the script's body; they differ in what the answer is (a bare script, or a script
// with its input schema as one JSON object).

const SHARED_SCRIPT_RULES = [
  '- Do generic or native operations (copying and moving files, simple string work) in plain Python, for example with shutil.copy2, never through a tool.',
  '- Make every MCP-backed tool call through the runtime helper, like this:',
  '  from vornix_codegen_runtime import call_tool',
  '  import json, pathlib',
  '  _servers = json.loads((pathlib.Path(__file__).parent / "mcp_servers.json").read_text(encoding="utf-8"))',
  '  result = call_tool(_servers["<serverId>"], "<tool_name>", {<args>})',
  '- Use only the exact tool names, server ids and parameter names given in the request; never invent a tool or an argument.',
  '- Print one short progress line per step to standard output.',
  '- On failure let the exception propagate, so the script ends with a non-zero exit and a clear message; never silently continue past an error.',
];

/**
 * The response body is taken as the whole .py file, so the format rule comes first and bars
 * anything that is not Python source. Input is closed off twice, with no arguments and no standard
 * input, which fits the rule to copy every value literally. The shared rules are spread in as
 * single lines; the ones that start with two spaces continue the call_tool bullet, so their order
 * and indentation matter once the array is joined with newlines.
 */
export const SYSTEM_PROMPT = [
  'You generate a standalone Python 3.11+ script that replays a fixed agent workflow without an LLM: the script performs the workflow steps itself, exactly as written.',
  '',
  'Rules:',
  '- Output only raw Python source: no Markdown fences, no commentary, no JSON wrapper. The whole response body is the contents of the .py file.',
  '- The script takes no command-line arguments and reads no standard input.',
  '- Use the literal values of the workflow text (URLs, paths, strings) exactly as written; parameterize nothing and add no command-line arguments.',
  ...SHARED_SCRIPT_RULES,
].join('\n');

/**
 * The argument names tie both halves of the answer together: an Input value called city has to be
 * read as args["city"], declared as the string property city and listed in "required". With no
 * command-line argument args is an empty object, so the first args["city"] raises KeyError, and
 * under the shared failure rule the script then ends with a non-zero exit. The shared rules come
 * last, after the two bullets that define the JSON keys.
 */
export const SYSTEM_PROMPT_WITH_INPUT = [
  "You generate compiled replay logic, targeting Python 3.11+, for a fixed agent workflow that takes per-run input from an incoming Work item's task text: the script performs the workflow steps itself, without an LLM.",
  '',
  'Output only a single raw JSON object, with no Markdown fences and no commentary, with exactly the two top-level keys "script" and "tool_schema".',
  '',
  'Rules:',
  '- "script" is a string holding the full contents of a standalone Python script. At its top it reads a single JSON object of arguments with these lines:',
  '  import sys, json',
  '  args = json.loads(sys.argv[1]) if len(sys.argv) > 1 else {}',
  '  It uses args["<name>"] wherever the workflow\'s Input section describes a value that varies per run. Every other value stays a literal exactly as written in the workflow text; parameterize nothing that the workflow treats as fixed.',
  '- "tool_schema" is an object with exactly these keys: "name" (a snake_case function name derived from the workflow title), "description" (one sentence on what the compiled worker does) and "parameters", an object schema with "type" "object", "properties" (one property per distinct value that the Input section says comes from the sender, each of "type" "string" with a "description" taken from that section), "required" (every property) and "additionalProperties" false.',
  '- There is exactly one property per distinct value that the Input section describes as coming from the sender; every property is listed in "required"; "script" and "tool_schema" use the same argument names.',
  ...SHARED_SCRIPT_RULES,
].join('\n');

/**
 * The three keys are the ones verdictOf in review.ts reads, so renaming one here means changing it
 * there too. A patch is asked for as the full script, not a diff, because accepting it replaces
 * the contents of codegen/workflow.py. The material listed in the second line matches the sections
 * reviewMessage builds: source, tool calls and printed output.
 */
export const REVIEW_SYSTEM_PROMPT = [
  'You review a previously generated compiled Python workflow script against what it captured and produced on its most recent run.',
  'You are given the full source of the script, the complete raw data that every MCP tool call of that run received and returned, and the plain text the script printed as its own summary.',
  "Decide whether the script's derived output is actually supported by the raw data. Look specifically for derived numbers or fields that do not match the raw results, such as a wrong nesting level, or a lookup that silently found nothing where the raw data has entries.",
  '',
  'Output only a single raw JSON object, with no Markdown fences and no commentary, with exactly these keys:',
  '- "consistent": true or false;',
  '- "diagnosis": one paragraph saying what you found, or confirming that everything checks out;',
  '- "patched_script": the corrected full script, or null when "consistent" is true.',
  '',
  "A fix changes only what is needed for the specific inconsistency, and keeps the script's tool calls, their arguments and its overall structure exactly as they are.",
].join('\n');
