// The memory folder's names and the one field the program reads from memory files.
import path from 'node:path';

export const MEMORY_DIR = 'memory';
export const INDEX_FILE = 'MEMORY.md';

export function memoryDir(agentRoot: string): string {
  return path.join(agentRoot, MEMORY_DIR);
}

const FORBIDDEN = /[\\/:*?"<>|]/;

/**
 * The stored name of a memory file, or null when the name is unusable: empty, holding a folder
 * separator or another character file systems refuse, or "." or "..". A name without an
 * extension gets ".md".
 */
export function normalizeMemoryFilename(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed === '.' || trimmed === '..' || FORBIDDEN.test(trimmed)) return null;
  return /\.[^.]+$/.test(trimmed) ? trimmed : `${trimmed}.md`;
}

/** The `description:` line of the file's leading front matter block, when it has a non-empty one. */
export function frontMatterDescription(text: string): string | null {
  const opening = /^---\r?\n/.exec(text);
  if (opening === null) return null;
  const rest = text.slice(opening[0].length - 1);
  const end = rest.indexOf('\n---', 1);
  if (end === -1) return null;
  const line = rest
    .slice(1, end)
    .split(/\r?\n/)
    .find((candidate) => candidate.startsWith('description:'));
  const description = line?.slice('description:'.length).trim() ?? '';
  return description === '' ? null : description;
}

/** The Memory tab's order: the index first, then by name without letter case. */
export function byName(a: string, b: string): number {
  if (a === INDEX_FILE || b === INDEX_FILE) return a === b ? 0 : a === INDEX_FILE ? -1 : 1;
  const [lowerA, lowerB] = [a.toLowerCase(), b.toLowerCase()];
  if (lowerA !== lowerB) return lowerA < lowerB ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
