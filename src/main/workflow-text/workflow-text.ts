// The parts of a workflow file other than its steps: the requirements header, comments and the
// skills the workflow needs. Every function here expects line feeds (carriage returns removed).
import { uniqueByName } from '../../shared/skills/skill-order.js';

const LEGACY_REQUIREMENTS_BLOCK =
  /^\s*# Execution Requirements\s*<!-- REQUIREMENTS:START -->[\s\S]*?<!-- REQUIREMENTS:END -->\s*/m;
/** Front matter at the very start; group 1 is its body. */
const FRONT_MATTER = /^\s*---\s*\n([\s\S]*?)\n---\s*/;
const REQUIREMENTS_KEY = /^\s*(?:workflow_title|tools_used|skills_used|tools_needed|skills_needed)\s*:/m;
export const SINGLE_LINE_COMMENT = /^\s*\[!COMMENT\]\s+\S/;
const COMMENT_OPEN = '[!COMMENT]';
const COMMENT_CLOSE = '[/!COMMENT]';
const KEY_LINE = /^([A-Za-z0-9_]+)\s*:(.*)$/;
const DASH_LINE = /^-\s*(.+)$/;
/** "Use skill:" at a line start; the blank after it may run over the line end. */
const USE_SKILL_LINE = /^\s*use skill:\s*(.*)$/gim;
/** A "skill_name" argument, key and value each in matching single or double quotes. */
const SKILL_NAME_ARGUMENT = /(["'])skill_name\1\s*:\s*(["'])([^\n]*?)\2/gi;

export function toLineFeeds(text: string): string {
  return text.replace(/\r\n/g, '\n');
}

/** The body of the front matter the text begins with, whatever its keys; null without one. */
export function frontMatterBody(text: string): string | null {
  return FRONT_MATTER.exec(text)?.[1] ?? null;
}

/** Removes an old requirements block, then front matter that holds workflow requirement keys. */
export function stripRequirementsSection(text: string): string {
  const rest = text.replace(LEGACY_REQUIREMENTS_BLOCK, '');
  const header = FRONT_MATTER.exec(rest);
  if (header === null || !REQUIREMENTS_KEY.test(header[1])) return rest;
  return rest.slice(header[0].length);
}

/**
 * Drops one-line comments, stray closing lines and closed comment blocks. An opening line that
 * nothing closes is dropped alone, and the lines after it stay.
 */
export function stripWorkflowComments(text: string): string {
  const lines = text.split('\n');
  const kept: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const trimmed = line.trim();
    if (SINGLE_LINE_COMMENT.test(line) || trimmed === COMMENT_CLOSE) continue;
    if (trimmed === COMMENT_OPEN) {
      const close = lines.findIndex((later, j) => j > i && later.trim() === COMMENT_CLOSE);
      if (close !== -1) i = close;
      continue;
    }
    kept.push(line);
  }
  return kept.join('\n');
}

interface KeyLine {
  name: string;
  value: string;
}

/** The header's lines that count: blank lines and "#" lines are skipped. */
function headerLines(body: string): string[] {
  return body
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

function keyLine(trimmed: string): KeyLine | null {
  const match = KEY_LINE.exec(trimmed);
  return match === null ? null : { name: match[1], value: match[2].trim() };
}

/** A header list: a bracket list on the key line, or dash lines below it. Values stay quoted as written. */
export function extractYamlList(body: string, key: string): string[] {
  const values: string[] = [];
  let current = false;
  for (const line of headerLines(body)) {
    const entry = keyLine(line);
    if (entry !== null) {
      current = entry.name === key;
      if (!current || entry.value === '' || entry.value === '[]') continue;
      if (entry.value.startsWith('[') && entry.value.endsWith(']')) {
        for (const item of entry.value.slice(1, -1).split(',')) if (item.trim() !== '') values.push(item.trim());
        current = false;
      }
      continue;
    }
    const dash = current ? DASH_LINE.exec(line) : null;
    if (dash !== null && dash[1].trim() !== '') values.push(dash[1].trim());
  }
  return uniqueByName(values);
}

/** A header text; a double-quoted value has its escapes read back. */
export function extractYamlString(body: string, key: string): string {
  for (const line of headerLines(body)) {
    const entry = keyLine(line);
    if (entry === null || entry.name !== key) continue;
    const { value } = entry;
    if (value === '' || value === '[]') return '';
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      return value.slice(1, -1).replace(/\\n/g, '\n').replace(/\\"/g, '"').replace(/\\\\/g, '\\');
    }
    return value;
  }
  return '';
}

/** What follows the header and comments, leading white space removed. */
export function workflowBody(text: string): string {
  return stripWorkflowComments(stripRequirementsSection(text)).trimStart();
}

/**
 * The skills a workflow needs: the header's `skills_used` (or the older `skills_needed`), then
 * the body's "Use skill:" lines and "skill_name" arguments, sorted by name.
 */
export function extractSkillsNeeded(workflowText: string): string[] {
  const text = toLineFeeds(workflowText);
  const header = frontMatterBody(text);
  const names: string[] = [];
  if (header !== null) {
    const used = extractYamlList(header, 'skills_used');
    names.push(...(used.length > 0 ? used : extractYamlList(header, 'skills_needed')));
  }
  const body = workflowBody(text);
  for (const match of body.matchAll(USE_SKILL_LINE)) names.push(match[1].trim());
  for (const match of body.matchAll(SKILL_NAME_ARGUMENT)) names.push(match[3].trim());
  return uniqueByName(names.filter((name) => name !== ''));
}
