// Which skills a workflow requires: those its front matter lists under `skills_used` (or,
// failing that, `skills_needed`), and those its steps name with "Use skill:" lines or
// "skill_name" arguments.
import { stripRequirementsSection, stripWorkflowComments } from '../schedule-files/workflow-steps.js';
import { uniqueByName } from './by-name.js';

/** Front matter at the very start of a workflow; group 1 is its body. */
const WORKFLOW_FRONT_MATTER = /^\s*---\s*\n([\s\S]*?)\n---\s*/;
const HEADER_KEY_LINE = /^([A-Za-z0-9_]+)\s*:(.*)$/s;
const HEADER_ITEM = /^-\s*(.+)$/s;
// The white space after the colon may run over the line end: a bare "Use skill:" line takes
// the next non-blank line as its value.
const USE_SKILL_LINE = /^[^\S\n]*use skill:\s*(.*)$/gim;
const SKILL_NAME_ARGUMENT = /(["'])skill_name\1\s*:\s*(["'])(.*?)\2/gi;

/**
 * The values listed under one key of a workflow's front matter, inline ("[a, b]") or as "- item"
 * lines below it; not unquoted, without repeats, sorted by name.
 */
export function extractYamlList(headerBody: string, key: string): string[] {
  const values: string[] = [];
  let inKey = false;
  for (const rawLine of headerBody.split('\n')) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const keyLine = HEADER_KEY_LINE.exec(line);
    if (keyLine !== null) {
      inKey = keyLine[1] === key;
      const value = keyLine[2].trim();
      if (inKey && value.startsWith('[') && value.endsWith(']') && value !== '[]') {
        values.push(...value.slice(1, -1).split(',').map((item) => item.trim()).filter((item) => item !== ''));
        inKey = false;
      }
      continue;
    }
    const item = inKey ? HEADER_ITEM.exec(line) : null;
    if (item !== null) values.push(item[1].trim());
  }
  return uniqueByName(values);
}

/** The skill names a workflow requires, without repeats and sorted by name. */
export function extractSkillsNeeded(workflowText: string): string[] {
  const text = workflowText.replace(/\r\n/g, '\n');
  const names: string[] = [];
  const header = WORKFLOW_FRONT_MATTER.exec(text);
  if (header !== null) {
    const used = extractYamlList(header[1], 'skills_used');
    names.push(...(used.length > 0 ? used : extractYamlList(header[1], 'skills_needed')));
  }
  const body = stripWorkflowComments(stripRequirementsSection(text).trimStart());
  for (const match of body.matchAll(USE_SKILL_LINE)) names.push(match[1].trim());
  for (const match of body.matchAll(SKILL_NAME_ARGUMENT)) names.push(match[3].trim());
  return uniqueByName(names.filter((name) => name !== ''));
}
