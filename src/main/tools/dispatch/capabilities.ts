// The built-in capabilities an agent can be given, and the tools each brings. The tool
// modules supply the tools; this table fixes the capabilities' keys, texts and order.
import type { ToolSchema } from '../../providers/types.js';
import { loadSkillSchema } from './load-skill.js';
import type { ToolHandler } from '../../tool-calls/contract.js';
import type { CapabilityInfo } from '../../../shared/records/agents.js';

export type CapabilityKey = 'files' | 'shell';

/** The capabilities in table order; the agent settings show these and accept only their keys. */
export const CAPABILITY_CATALOG: readonly CapabilityInfo<CapabilityKey>[] = [
  {
    key: 'files',
    title: 'Files',
    description:
      'Read, write, append, partially update, list, copy, move, create, and search agent workspace files and directories.',
  },
  { key: 'shell', title: 'Shell', description: 'Run local terminal commands during agent execution.' },
];

/** One built-in tool: what the model is offered and what runs it. */
export interface BuiltinTool {
  schema: ToolSchema;
  handler: ToolHandler;
}

/** The tools of each capability, in each capability's own order. */
export type CapabilityTools = Readonly<Record<CapabilityKey, readonly BuiltinTool[]>>;

/** The schemas of the selected capabilities, in table order (files before shell). */
export function schemasForCapabilities(tools: CapabilityTools, keys: readonly string[]): ToolSchema[] {
  return CAPABILITY_CATALOG.filter((capability) => keys.includes(capability.key)).flatMap((capability) =>
    tools[capability.key].map((tool) => tool.schema),
  );
}

/** Every capability schema in table order, then `load_skill`: the tools a skill may declare. */
export function builtinToolCatalog(tools: CapabilityTools): ToolSchema[] {
  return [
    ...schemasForCapabilities(
      tools,
      CAPABILITY_CATALOG.map((capability) => capability.key),
    ),
    loadSkillSchema,
  ];
}

/** Every capability's handlers by tool name; the first capability to name a tool keeps it. */
export function builtinHandlers(tools: CapabilityTools): Map<string, ToolHandler> {
  const handlers = new Map<string, ToolHandler>();
  for (const capability of CAPABILITY_CATALOG) {
    for (const tool of tools[capability.key]) {
      const name = tool.schema.function.name;
      if (!handlers.has(name)) handlers.set(name, tool.handler);
    }
  }
  return handlers;
}
