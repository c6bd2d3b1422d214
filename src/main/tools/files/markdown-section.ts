// update_markdown_section: replaces one Markdown section found by its heading, or adds it
// at the end, leaving the rest of the file alone.
import path from 'node:path';
import { errorText } from '../../../shared/ipc-result.js';
import { makeFoldersChecked, withChecked } from './checked-open.js';
import { unsupportedTextPath } from './file-types.js';
import { isOpenFailure, type OpenedCheck } from './fs-checks.js';
import { splitLines } from './text-format.js';

export interface Heading {
  level: number;
  text: string;
}

/** One to six "#" at the line's start, white space, then the text; trailing white space ignored. */
export function parseHeading(line: string): Heading | null {
  const match = /^(#{1,6})\s+(.*)$/.exec(line);
  if (match === null) return null;
  const text = match[2].trimEnd();
  return text === '' ? null : { level: match[1].length, text };
}

/** The key headings are matched by: no leading "#" run, trimmed, inner white space collapsed. */
export function normalizeHeading(heading: string): string {
  return heading
    .replace(/^#{1,6}\s+/, '')
    .trim()
    .replace(/\s+/g, ' ');
}

const hasText = (text: string): boolean => text.trim() !== '';

export type SectionEdit = { lines: string[]; added: boolean } | { count: number };

/**
 * The file's lines with the section of heading `key` replaced by `body` (keeping its level
 * and dropping its deeper sub-headings), or with a new section of `level` added at the end.
 * A heading that occurs more than once answers its count.
 */
export function editSection(
  lines: readonly string[],
  key: string,
  body: readonly string[],
  level: number,
): SectionEdit {
  const found: { index: number; level: number }[] = [];
  lines.forEach((line, index) => {
    const heading = parseHeading(line);
    if (heading !== null && normalizeHeading(heading.text) === key) found.push({ index, level: heading.level });
  });
  if (found.length > 1) return { count: found.length };
  if (found.length === 0) {
    const gap = lines.length > 0 && hasText(lines[lines.length - 1]) ? [''] : [];
    return { lines: [...lines, ...gap, `${'#'.repeat(level)} ${key}`, ...body], added: true };
  }
  const [{ index: start, level: own }] = found;
  let next = start + 1;
  while (next < lines.length) {
    const heading = parseHeading(lines[next]);
    if (heading !== null && heading.level <= own) break;
    next++;
  }
  const followed = next < lines.length;
  const gap = followed && hasText(body.join('\n')) ? [''] : [];
  return {
    lines: [...lines.slice(0, start), `${'#'.repeat(own)} ${key}`, ...body, ...gap, ...lines.slice(next)],
    added: false,
  };
}

export async function updateMarkdownSection(
  filePath: string,
  heading: string,
  content: string,
  level: number | undefined,
  check: OpenedCheck,
): Promise<string> {
  const refusal = unsupportedTextPath(filePath);
  if (refusal !== null) return refusal;
  const key = normalizeHeading(heading);
  if (key === '') return 'Error updating Markdown section: heading must not be empty.';
  const newLevel = Math.min(Math.max(level ?? 2, 1), 6);
  const failed = (error: unknown): string => `Error updating Markdown section: ${errorText(error)}`;

  const body = content.replace(/\r\n/g, '\n').split('\n');
  let edit: SectionEdit;
  try {
    await makeFoldersChecked(path.dirname(filePath), check);
    edit = await withChecked(filePath, 'write', check, async (file) => {
      const text = (await file.readAll()).toString('utf8');
      const lines = text === '' ? [] : splitLines(text);
      const made = editSection(lines, key, body, newLevel);
      if (!('count' in made)) await file.rewrite(`${made.lines.join('\n')}\n`);
      return made;
    });
  } catch (error) {
    if (isOpenFailure(error)) return failed(error);
    throw error;
  }
  if ('count' in edit) return `Error updating Markdown section: heading "${heading}" appears ${edit.count} times.`;
  return edit.added
    ? `Markdown section "${key}" added to file "${filePath}" successfully.`
    : `Markdown section "${key}" updated in file "${filePath}" successfully.`;
}
