// What the system prompt says about skills: the catalogue a chat run offers, and the skills a
// workflow run requires. Also the tool names those skills declare, which a run offers with them.
import type { ParsedSkill } from '../../shared/skills/index.js';
import { listSkillFiles, readParsedSkill } from './skill-files.js';

/** The parsed skill, or null for one that is missing, empty or malformed. */
async function validSkill(agentRoot: string, name: string): Promise<ParsedSkill | null> {
  try {
    return await readParsedSkill(agentRoot, name);
  } catch {
    return null;
  }
}

function frontMatterBlock(name: string, skill: ParsedSkill | null): string[] {
  if (skill === null) return ['---', `filename: ${name}`, 'error: skill_not_found_or_invalid', '---'];
  return [
    '---',
    `name: ${skill.name}`,
    `description: ${skill.description}`,
    `version: ${skill.version}`,
    `tools: ${skill.tools.length === 0 ? '[]' : skill.tools.join(', ')}`,
    `filename: ${skill.filename}`,
    '---',
  ];
}

/** The system-prompt block naming the skills a workflow requires, with each one's front matter; "" for none. */
export async function skillRequirementsDirective(agentRoot: string, skillNames: readonly string[]): Promise<string> {
  if (skillNames.length === 0) return '';
  const skills = await Promise.all(skillNames.map((name) => validSkill(agentRoot, name)));
  return [
    'Execution-plan skill requirements:',
    ...skillNames.map((name) => `- ${name}`),
    'Loaded skill front matter:',
    ...skillNames.flatMap((name, index) => frontMatterBlock(name, skills[index])),
    'You must use tool "load_skill" to load each listed skill before using its guidance.',
    'Tools declared by loaded skills are available in this run. When a workflow step requires a skill-backed action, call the declared tool instead of answering from general model knowledge.',
    'Do not ask the user to provide skill content manually.',
  ].join('\n');
}

export interface SkillCatalog {
  /** The system-prompt block, or "" when the agent has no valid skill. */
  directive: string;
  /** The file names of the valid skills, in list order. */
  skills: string[];
}

/** The agent's valid skills as a chat run offers them; invalid skills are left out silently. */
export async function skillCatalogDirective(agentRoot: string): Promise<SkillCatalog> {
  const files = await listSkillFiles(agentRoot).catch(() => []);
  const valid = (await Promise.all(files.map((file) => validSkill(agentRoot, file)))).filter((skill) => skill !== null);
  if (valid.length === 0) return { directive: '', skills: [] };
  return {
    directive: [
      'Skills available to this agent:',
      ...valid.map((skill) => `- ${skill.filename}: ${skill.name} — ${skill.description}`),
      'When a request matches one of these skills, call tool "load_skill" with its filename and follow its guidance; tools that a loaded skill declares are available in this turn.',
      'Do not load a skill the request does not need, and do not ask the user to provide skill content.',
    ].join('\n'),
    skills: valid.map((skill) => skill.filename),
  };
}

/** The tool names the given valid skills declare, trimmed, in first-seen order, without repeats. */
export async function toolsDeclaredBySkills(agentRoot: string, skillNames: readonly string[]): Promise<string[]> {
  const skills = await Promise.all(skillNames.map((name) => validSkill(agentRoot, name)));
  const tools = new Set<string>();
  for (const skill of skills) {
    for (const tool of skill?.tools ?? []) {
      const name = tool.trim();
      if (name !== '') tools.add(name);
    }
  }
  return [...tools];
}
