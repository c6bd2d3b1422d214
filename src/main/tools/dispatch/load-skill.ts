// The `load_skill` tool: the model loads one of the agent's skills by file name.
import type { JsonObject, ToolSchema } from '../../providers/types.js';
import { str } from './arguments.js';
import type { ToolContext } from '../../tool-calls/contract.js';

export const LOAD_SKILL = 'load_skill';

export const loadSkillSchema: ToolSchema = {
  type: 'function',
  function: {
    name: LOAD_SKILL,
    description:
      'Load and parse a skill markdown file for the current agent. The file must contain YAML front matter with name, description, version, and tools.',
    parameters: {
      type: 'object',
      properties: {
        skill_name: { type: 'string', description: "Skill filename (e.g., 'echo_test' or 'echo_test.md')." },
      },
      required: ['skill_name'],
    },
  },
};

/** The fields of a parsed skill file that the tool hands the model. */
export interface SkillFields {
  filename: string;
  name: string;
  description: string;
  version: string;
  tools: string[];
  body: string;
}

/** Reads and parses a skill of the agent folder; fails with a message for a missing, empty or malformed skill. */
export type SkillReader = (agentRoot: string, name: string) => Promise<SkillFields>;

/** The skill's fields as compact JSON text; fails with a message. */
export async function loadSkill(args: JsonObject, context: ToolContext, readSkill: SkillReader): Promise<string> {
  const name = str(args.skill_name).trim();
  if (name === '') throw new Error('load_skill requires "skill_name".');
  const skill = await readSkill(context.root, name);
  return JSON.stringify({
    name: skill.name,
    description: skill.description,
    version: skill.version,
    tools: skill.tools,
    instructions_and_examples: skill.body,
    filename: skill.filename,
  });
}
