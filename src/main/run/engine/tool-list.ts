// The tools a run offers the model before its MCP tools, in their fixed order.
import type { ToolSchema } from '../../providers/types.js';
import { loadSkillSchema } from '../../tools/dispatch/load-skill.js';
import { withCallSummaryArg } from '../cards/tool-events.js';
import { autoFileAccessSchema, runtimeSchemas, REQUEST_USER_INPUT } from '../runtime-tools/runtime-schemas.js';

export interface ToolListParts {
  /** The tools of the agent's capabilities, in catalogue order. */
  capabilityTools: readonly ToolSchema[];
  /** False leaves `request_user_input` out. */
  allowUserInput: boolean;
  dataTools: readonly ToolSchema[];
  handoffTools: readonly ToolSchema[];
  /** The run answers incoming work and may grant itself reads of its files. */
  autoFileAccess: boolean;
  /** The run's skills; with any, `load_skill` and the tools the skills declare are offered. */
  skills: readonly string[];
  declaredTools: readonly string[];
  /** The built-in tools a skill may declare. */
  catalog: readonly ToolSchema[];
}

export interface RunToolList {
  tools: ToolSchema[];
  /** The tools that carry the optional call summary, to split it off again. */
  summarized: Set<string>;
}

const nameKey = (schema: ToolSchema): string => schema.function.name.toLowerCase();

export function runToolList(parts: ToolListParts): RunToolList {
  const tools: ToolSchema[] = [...parts.capabilityTools];
  for (const schema of runtimeSchemas) {
    if (schema.function.name !== REQUEST_USER_INPUT || parts.allowUserInput) tools.push(schema);
  }
  tools.push(...parts.dataTools, ...parts.handoffTools);
  if (parts.autoFileAccess) tools.push(autoFileAccessSchema);
  if (parts.skills.length > 0) {
    // Names compare without letter case: a skill may write "Read_File".
    const offered = new Set(tools.map(nameKey));
    const addOnce = (schema: ToolSchema | undefined): void => {
      if (schema === undefined || offered.has(nameKey(schema))) return;
      offered.add(nameKey(schema));
      tools.push(schema);
    };
    addOnce(loadSkillSchema);
    for (const name of parts.declaredTools)
      addOnce(parts.catalog.find((schema) => nameKey(schema) === name.toLowerCase()));
  }
  const summarized = new Set<string>();
  const withSummary = tools.map((schema) => {
    const extended = withCallSummaryArg(schema);
    if (extended !== schema) summarized.add(schema.function.name);
    return extended;
  });
  return { tools: withSummary, summarized };
}
