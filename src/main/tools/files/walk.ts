// Walking a folder for listings and searches: everything below it, the folders of linked
// Library sections placed below it included, and the run's own records kept apart.
import type { Dirent } from 'node:fs';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { byCodeUnits } from '../../data/data-files.js';
import { linkedFoldersUnder } from '../../library/links.js';
import { realPathOf } from '../../platform/real-path.js';

export interface WalkEntry {
  /** The folder that lists it, absolute. */
  folder: string;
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

/** The Library's rule for the entries of one folder that are not symbolic links (see `libraryFolderRules`). */
export type FolderHiddenTest = (folder: string) => Promise<(name: string) => boolean>;

/**
 * What a listing leaves out: a file or folder by the rule of the folder that holds it, which is
 * decided once for all its entries; any other entry (a symbolic link) alone, by where it leads.
 */
export interface EntryRules {
  hidden: HiddenTest;
  hiddenIn: FolderHiddenTest;
}

/** The rule of each folder holding one of the entries, all decided at once. */
export async function folderRules(
  entries: readonly WalkEntry[],
  hiddenIn: FolderHiddenTest,
): Promise<Map<string, (name: string) => boolean>> {
  const folders = [...new Set(entries.map((entry) => entry.folder))];
  const rules = await Promise.all(folders.map(hiddenIn));
  return new Map(folders.map((folder, index) => [folder, rules[index]]));
}

export const GREP_SKIPPED_FOLDERS = 'sessions';
export const GREP_SKIPPED_FILES = 'agent.json';

/**
 * Depth first, names in code-unit order so results come in the same order everywhere. The
 * sub-folders are read at the same time, each into a list of its own, and then put in order.
 */
async function walkFolder(folder: string, prefix: string, into: WalkEntry[]): Promise<void> {
  const entries: Dirent[] = await fs.readdir(folder, { withFileTypes: true });
  const below = new Map<WalkEntry, WalkEntry[]>();
  const walks: Promise<void>[] = [];
  // Names never hold a separator, so joining is appending: path.join would normalise every path again.
  const base = folder.endsWith(path.sep) ? folder : `${folder}${path.sep}`;
  const here = entries
    .sort((a, b) => byCodeUnits(a.name, b.name))
    .map((entry) => {
      const rel = prefix === '' ? entry.name : `${prefix}${path.sep}${entry.name}`;
      const walked: WalkEntry = {
        folder,
        full: `${base}${entry.name}`,
        rel,
        name: entry.name,
        isDir: entry.isDirectory(),
        isFile: entry.isFile(),
      };
      if (walked.isDir) {
        const inside: WalkEntry[] = [];
        below.set(walked, inside);
        walks.push(walkFolder(walked.full, rel, inside));
      }
      return walked;
    });
  await Promise.all(walks);
  for (const walked of here) {
    into.push(walked);
    for (const inside of below.get(walked) ?? []) into.push(inside);
  }
}

/**
 * Every entry below `folder`, then the entries of each linked section's folder whose place
 * in the Library lies below it, under that place. The Library belongs to the agents
 * directory, the parent of `agentFolder`. A linked folder that can't be walked is left out.
 */
export async function walkTree(folder: string, agentFolder: string): Promise<WalkEntry[]> {
  const entries: WalkEntry[] = [];
  await walkFolder(path.resolve(folder), '', entries);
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

/**
 * Which entries of a search of `searched` are the run's own records it passes by: "agent.json",
 * "sessions/" (unless the search is inside sessions itself), or null. Entries are normalised
 * absolute paths, as walks give them; the agent folder is placed once, not for every entry.
 */
export function grepSkipper(agentFolder: string, searched: string): (entry: string) => string | null {
  const root = path.resolve(agentFolder);
  const prefix = root.endsWith(path.sep) ? root : `${root}${path.sep}`;
  const agentRelative = (target: string): string | null => {
    if (target.startsWith(prefix)) return target.slice(prefix.length).split(path.sep).join('/');
    const relative = path.relative(root, path.resolve(target));
    if (relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) return null;
    return relative.split(path.sep).join('/');
  };
  const searchedRel = agentRelative(searched);
  const inSessions =
    searchedRel === GREP_SKIPPED_FOLDERS || searchedRel?.startsWith(`${GREP_SKIPPED_FOLDERS}/`) === true;
  return (entry) => {
    const entryRel = agentRelative(entry);
    if (entryRel === null) return null;
    if (entryRel === GREP_SKIPPED_FILES) return GREP_SKIPPED_FILES;
    if (!inSessions && entryRel.startsWith(`${GREP_SKIPPED_FOLDERS}/`)) return `${GREP_SKIPPED_FOLDERS}/`;
    return null;
  };
}
