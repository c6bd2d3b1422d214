// Walking a folder for listings and searches: everything below it, the folders of linked
// Library sections placed below it included, and the run's own records kept apart.
import type { Dirent } from 'node:fs';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { byCodeUnits } from '../../data/data-files.js';
import { linkedFoldersUnder } from '../../library/links.js';
import { realPathOf } from '../../platform/real-path.js';

export interface WalkEntry {
  /** Absolute path. */
  full: string;
  /** Relative to the walked folder, with the platform's separators. */
  rel: string;
  /** Last segment. */
  name: string;
  isDir: boolean;
  /** Both false for other kinds of entries, symbolic links among them: links are not followed. */
  isFile: boolean;
}

/** An entry's relative path with "/" separators, as listings and searches show it. */
export function shownPath(entry: WalkEntry): string {
  return entry.rel.split(path.sep).join('/');
}

/** True for a path the Library keeps from this agent: listings and searches leave it out. */
export type HiddenTest = (absolutePath: string) => boolean;

export const GREP_SKIPPED_FOLDERS = 'sessions';
export const GREP_SKIPPED_FILES = 'agent.json';

/** Depth first, names in code-unit order so results come in the same order everywhere. */
async function walkFolder(folder: string, prefix: string, into: WalkEntry[]): Promise<void> {
  const entries: Dirent[] = await fs.readdir(folder, { withFileTypes: true });
  for (const entry of entries.sort((a, b) => byCodeUnits(a.name, b.name))) {
    const rel = prefix === '' ? entry.name : path.join(prefix, entry.name);
    const full = path.join(folder, entry.name);
    const isDir = entry.isDirectory();
    into.push({ full, rel, name: entry.name, isDir, isFile: entry.isFile() });
    if (isDir) await walkFolder(full, rel, into);
  }
}

/**
 * Every entry below `folder`, then the entries of each linked section's folder whose place
 * in the Library lies below it, under that place. The Library belongs to the agents
 * directory, the parent of `agentFolder`. A linked folder that can't be walked is left out.
 */
export async function walkTree(folder: string, agentFolder: string): Promise<WalkEntry[]> {
  const entries: WalkEntry[] = [];
  await walkFolder(folder, '', entries);
  for (const link of linkedFoldersUnder(path.dirname(path.resolve(agentFolder)), folder)) {
    const linked: WalkEntry[] = [];
    try {
      await walkFolder(link.target, path.relative(realPathOf(folder), realPathOf(link.local)), linked);
    } catch {
      continue;
    }
    entries.push(...linked);
  }
  return entries;
}

/** A path relative to the agent folder with "/" separators; null outside it. */
function agentRelative(agentFolder: string, target: string): string | null {
  const relative = path.relative(path.resolve(agentFolder), path.resolve(target));
  if (relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) return null;
  return relative.split(path.sep).join('/');
}

/**
 * Whether an entry is one of the run's own records that a search of `searched` passes by:
 * "agent.json", "sessions/" (unless the search is inside sessions itself), or null.
 */
export function grepSkipped(agentFolder: string, searched: string, entry: string): string | null {
  const entryRel = agentRelative(agentFolder, entry);
  if (entryRel === null) return null;
  if (entryRel === GREP_SKIPPED_FILES) return GREP_SKIPPED_FILES;
  const searchedRel = agentRelative(agentFolder, searched);
  const inSessions =
    searchedRel === GREP_SKIPPED_FOLDERS || searchedRel?.startsWith(`${GREP_SKIPPED_FOLDERS}/`) === true;
  if (!inSessions && entryRel.startsWith(`${GREP_SKIPPED_FOLDERS}/`)) return `${GREP_SKIPPED_FOLDERS}/`;
  return null;
}
