// The skill file: a "---" block of "key: value" front matter, then Markdown instructions. The
// grammar is line-based, not YAML, so the same files are accepted and refused with the same
// messages wherever they are read.
import { normalizeSkillFilename } from './skill-names.js';

export class SkillFormatError extends Error {
  override name = 'SkillFormatError';
}

/** A front-matter value: text, or the tool names of `tools`. */
export type SkillFrontMatterValue = string | string[];

export interface ParsedSkill {
  /** The normalised file name, or "" when the parser was given none. */
  filename: string;
  name: string;
  description: string;
  version: string;
  tools: string[];
  /** Everything after the closing "---", lines joined with LF. */
  body: string;
}

const DELIMITER = '---';
const KEY_LINE = /^([A-Za-z0-9_]+)\s*:(.*)$/s;
const KEY_START = /^[A-Za-z0-9_]+\s*:/;
const LIST_ITEM = /^\s*-\s*(.+)$/s;

const isBlank = (line: string): boolean => line.trim() === '';
const isComment = (line: string): boolean => line.trim().startsWith('#');

/** Removes one pair of matching quotes around a value of two characters or more; no escapes. */
function stripQuotes(value: string): string {
  if (value.length < 2) return value;
  const first = value[0];
  return (first === '"' || first === "'") && value.endsWith(first) ? value.slice(1, -1) : value;
}

function inlineList(value: string): string[] {
  const inner = value.slice(1, -1).trim();
  return inner === '' ? [] : inner.split(',').map((part) => stripQuotes(part.trim()));
}

/** The `tools` block list from line `start`: its items and the index of the first line after it. */
function blockList(lines: readonly string[], start: number): { items: string[]; end: number } {
  const items: string[] = [];
  let index = start;
  for (; index < lines.length && !KEY_START.test(lines[index]); index++) {
    const line = lines[index];
    if (isBlank(line) || isComment(line)) continue;
    const item = LIST_ITEM.exec(line);
    if (item === null) throw new SkillFormatError(`Invalid tools entry: "${line}". Expected "- <tool_name>".`);
    items.push(stripQuotes(item[1].trim()));
  }
  return { items, end: index };
}

/** Reads the front-matter lines into key to value; a later key replaces an earlier one. */
export function parseFrontMatter(lines: readonly string[]): Map<string, SkillFrontMatterValue> {
  const fields = new Map<string, SkillFrontMatterValue>();
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index];
    if (isBlank(line) || isComment(line)) continue;
    const match = KEY_LINE.exec(line);
    if (match === null) throw new SkillFormatError(`Invalid YAML line: "${line}"`);
    const [, key, rest] = match;
    const value = stripQuotes(rest.trim());
    if (key !== 'tools') {
      fields.set(key, value);
    } else if (value === '') {
      const { items, end } = blockList(lines, index + 1);
      fields.set(key, items);
      index = end - 1;
    } else if (value.startsWith('[') && value.endsWith(']')) {
      fields.set(key, inlineList(value));
    } else {
      throw new SkillFormatError('Invalid tools format. Use tools: [] or a YAML list.');
    }
  }
  return fields;
}

function requiredText(fields: ReadonlyMap<string, SkillFrontMatterValue>, key: string): string {
  const value = fields.get(key);
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw new SkillFormatError(`Missing required field: ${key}`);
  return text;
}

/** Parses a skill file's text; fails with a `SkillFormatError` naming the first fault. */
export function parseSkillContent(text: string, filename = ''): ParsedSkill {
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  let opening = 0;
  while (opening < lines.length && isBlank(lines[opening])) opening++;
  if (opening === lines.length || lines[opening].trim() !== DELIMITER) {
    throw new SkillFormatError('Skill must start with YAML front matter delimited by ---');
  }
  const closing = lines.findIndex((line, index) => index > opening && line.trim() === DELIMITER);
  if (closing === -1) throw new SkillFormatError('YAML front matter is missing closing --- delimiter.');

  const fields = parseFrontMatter(lines.slice(opening + 1, closing));
  const name = requiredText(fields, 'name');
  const description = requiredText(fields, 'description');
  const version = requiredText(fields, 'version');
  const tools = fields.get('tools');
  if (!Array.isArray(tools)) throw new SkillFormatError('Missing required field: tools');
  if (tools.some((tool) => tool.trim() === '')) {
    throw new SkillFormatError('Invalid field "tools": empty tool name is not allowed.');
  }
  // Checked after the fields, so a file with both faults reports the field.
  if (opening > 0) throw new SkillFormatError('YAML front matter must be at the top of the file.');

  return {
    filename: normalizeSkillFilename(filename),
    name,
    description,
    version,
    tools,
    body: lines.slice(closing + 1).join('\n'),
  };
}
