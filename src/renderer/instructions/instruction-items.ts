/**
 * What the Instructions tab lists: the pinned entries, the three views without a file, then
 * every other file under `instructions/` (the skill files excepted, the Skills view shows them).
 */
import type { WorkspaceEntry } from '../../shared/records/agents.js';

export const PREFIX = 'instructions/';
export const SKILLS_PREFIX = 'instructions/skills/';
export const INSTRUCTIONS = 'instructions/agent_profile.md';
export const WORKFLOW = 'instructions/agent_workflow.md';
export const WORKFLOW_SCHEDULE = 'instructions/schedules/agent_workflow.md.json';
export const CHECK_IN_WORKFLOW = 'instructions/checkin_workflow.md';
export const CHECK_IN_SCHEDULE = 'instructions/schedules/checkin_workflow.md.json';
export const TOOLS = 'tools';
export const SKILLS = 'skills';
export const KESTRIN = 'kestrin';

/** The two schedule files this tab shows as schedule views, with the workflow each schedules. */
export const SCHEDULES: ReadonlyMap<string, { name: string; path: string }> = new Map([
  [WORKFLOW_SCHEDULE, { name: 'agent_workflow.md', path: WORKFLOW }],
  [CHECK_IN_SCHEDULE, { name: 'checkin_workflow.md', path: CHECK_IN_WORKFLOW }],
]);

const PINNED = [INSTRUCTIONS, WORKFLOW, WORKFLOW_SCHEDULE, CHECK_IN_WORKFLOW, CHECK_IN_SCHEDULE];
const PSEUDO = new Set([TOOLS, SKILLS, KESTRIN]);

export const HINTS: Readonly<Record<string, string>> = {
  [INSTRUCTIONS]:
    'Who the agent is, the base layer of every chat, check-in, workflow run and incoming message: role, rules and constraints, output style, tool-use preferences.',
  [WORKFLOW]: 'The task sequence: ordered steps, files to inspect or update, recurring job-specific actions.',
  [CHECK_IN_WORKFLOW]:
    'What a check-in does. It runs in the chat as a new turn, on top of the conversation so far. Left empty, the default check-in prompt runs.',
};

export interface InstructionItem {
  /** A path relative to the agent's folder, or the key of a view without a file. */
  path: string;
  name: string;
  exists: boolean;
  /** Known only for files that exist: true when the file holds no byte. */
  empty: boolean;
  /** The schedule rows, shown under their workflow. */
  nested: boolean;
}

/** Entries with a save path or a view of their own; they never get a doc of the tab. */
export function isCore(path: string): boolean {
  return path === INSTRUCTIONS || path === WORKFLOW || SCHEDULES.has(path) || PSEUDO.has(path);
}

/** The file entries of a listing and of its folders below, depth first. */
export function flattenFiles(entries: readonly WorkspaceEntry[]): WorkspaceEntry[] {
  return entries.flatMap((entry) => (entry.isDirectory ? flattenFiles(entry.children ?? []) : [entry]));
}

const byPath = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export function toItems(listing: readonly WorkspaceEntry[]): InstructionItem[] {
  const files = flattenFiles(listing);
  const hasSkills = files.some((file) => {
    if (!file.path.startsWith(SKILLS_PREFIX)) return false;
    const rest = file.path.slice(SKILLS_PREFIX.length);
    return !rest.includes('/') && rest.toLowerCase().endsWith('.md');
  });
  const listed = files
    .filter((file) => !file.path.startsWith(SKILLS_PREFIX))
    .map((file): InstructionItem => ({
      path: file.path,
      name: file.path.slice(PREFIX.length),
      exists: true,
      empty: file.size === 0,
      nested: false,
    }))
    .sort((a, b) => byPath.compare(a.path, b.path));
  const pinned = PINNED.map((path): InstructionItem => {
    const file = listed.find((item) => item.path === path);
    const schedule = SCHEDULES.has(path);
    return {
      path,
      name: schedule ? 'Schedule' : path.slice(PREFIX.length),
      exists: file !== undefined,
      empty: file?.empty ?? false,
      nested: schedule,
    };
  });
  const view = (path: string, name: string, exists: boolean): InstructionItem => ({
    path,
    name,
    exists,
    empty: false,
    nested: false,
  });
  return [
    ...pinned,
    view(TOOLS, 'Tools', true),
    view(SKILLS, 'Skills', hasSkills),
    view(KESTRIN, 'Kestrin', true),
    ...listed.filter((item) => !isCore(item.path) && !PINNED.includes(item.path)),
  ];
}

export function itemTooltip(item: InstructionItem): string {
  if (item.path === TOOLS) return 'Tools (saved in agent.json)';
  if (item.path === SKILLS)
    return item.exists ? 'Skills (instructions/skills)' : 'Skills (instructions/skills, none yet)';
  if (item.path === KESTRIN) return 'Vornix Kestrin: runs on your phone, messages, workflow on the phone';
  if (!item.exists) return `${item.path} (not created yet)`;
  if (item.empty) return `${item.path} (empty)`;
  return item.path;
}

/**
 * The name typed into "New file" as a path under `instructions/`: trimmed, "\" read as "/",
 * leading "/" dropped. Null when nothing is left.
 */
export function newFilePath(typed: string): string | null {
  const name = typed.trim().replaceAll('\\', '/').replace(/^\/+/, '');
  return name === '' ? null : PREFIX + name;
}
