// The list_directory_files step: the names in a folder, or everything below it.
import type { Stats } from 'node:fs';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { errorText } from '../../../shared/ipc-result.js';
import { SECTION_FILE } from '../../../shared/library/model.js';
import { linkedSectionFileFor } from '../../library/links.js';
import { byCodeUnits, fileExists } from '../../data/data-files.js';
import { LIST_MAX_ENTRIES } from './limits.js';
import { folderRules, grepSkipper, shownPath, walkTree, type EntryRules } from './walk.js';

export interface ListOptions {
  includeTimestamps: boolean;
  includeSizeBytes: boolean;
  recursive: boolean;
}

interface Listed {
  /** As shown: a name, or a relative path with "/" and a final "/" for folders. */
  shown: string;
  /**
   * Used to read size and times. For a linked folder's section.md it points into the Library,
   * outside the folder being listed.
   */
  full: string;
}

const byShown = (a: Listed, b: Listed): number => byCodeUnits(a.shown, b.shown);

/**
 * Files and folders are judged by name with one rule fetched for their folder, which spares a path
 * lookup for each. Anything else, such as a symbolic link, is judged by its own full path, since
 * it may lead into a hidden section.
 */
async function flatEntries(folder: string, { hidden, hiddenIn }: EntryRules): Promise<Listed[]> {
  const [entries, rule] = await Promise.all([fs.readdir(folder, { withFileTypes: true }), hiddenIn(folder)]);
  return entries
    .filter((entry) =>
      entry.isFile() || entry.isDirectory() ? !rule(entry.name) : !hidden(path.join(folder, entry.name)),
    )
    .map((entry) => ({ shown: entry.name, full: path.join(folder, entry.name) }))
    .sort(byShown);
}

async function treeEntries(
  folder: string,
  agentFolder: string,
  { hidden, hiddenIn }: EntryRules,
  notListed: Set<string>,
): Promise<Listed[]> {
  const listed: Listed[] = [];
  // Built from the listed folder as well as the agent's, so listing sessions itself does show what
  // it holds.
  const grepSkipped = grepSkipper(agentFolder, folder);
  const entries = await walkTree(folder, agentFolder);
  const rules = await folderRules(
    entries.filter((entry) => entry.isDir || entry.isFile),
    hiddenIn,
  );
  for (const entry of entries) {
    // A symbolic link leads elsewhere than its folder, so only it is judged by its own path.
    const judgedAlone = !entry.isDir && !entry.isFile;
    // Only a clear false from the folder's rule lets an entry through. If the folder has no rule,
    // the lookup gives undefined and the entry is left out, so a gap hides too much and never too
    // little.
    if (judgedAlone ? hidden(entry.full) : rules.get(entry.folder)?.(entry.name) !== false) continue;
    const skipped = grepSkipped(entry.full);
    // An answer such as "sessions/" drops the entry and is remembered for the closing note. One
    // without the slash, such as "agent.json", matters only to searches, so that entry is still
    // listed.
    if (skipped?.endsWith('/')) {
      notListed.add(skipped);
      continue;
    }
    listed.push({ shown: entry.isDir ? `${shownPath(entry)}/` : shownPath(entry), full: entry.full });
  }
  return listed;
}

/** modified_time, created_time and size_bytes as asked, after the entry's name. */
function detailLine(entry: Listed, stats: Stats | null, options: ListOptions): string {
  if (stats === null) return entry.shown;
  const details = [entry.shown];
  if (options.includeTimestamps) {
    details.push(`modified_time=${stats.mtime.toISOString()}`, `created_time=${stats.birthtime.toISOString()}`);
  }
  if (options.includeSizeBytes) details.push(`size_bytes=${stats.size}`);
  return details.join(' | ');
}

/**
 * Failures come back as text and not as exceptions, and no part of a listing is returned with
 * them.
 */
export async function listDirectory(
  folder: string,
  options: ListOptions,
  agentFolder: string,
  rules: EntryRules,
): Promise<string> {
  // Any failure of stat, not just a missing path, counts as "not a folder".
  const isFolder = await fs.stat(folder).then(
    (stats) => stats.isDirectory(),
    () => false,
  );
  if (!isFolder) return `Error: Directory not found at '${folder}'.`;
  try {
    const notListed = new Set<string>();
    let entries = options.recursive
      ? await treeEntries(folder, agentFolder, rules, notListed)
      : await flatEntries(folder, rules);
    // A linked folder stands for its section, whose section.md stays in the Library.
    const sectionFile = linkedSectionFileFor(path.dirname(path.resolve(agentFolder)), folder);
    // Added only if no entry of that name is there already and the Library's file exists. In a
    // recursive listing this happens before sorting and capping, so the entry takes its place in
    // the order and counts towards the limit.
    if (
      sectionFile !== null &&
      !entries.some((entry) => entry.shown === SECTION_FILE) &&
      (await fileExists(sectionFile))
    ) {
      entries.push({ shown: SECTION_FILE, full: sectionFile });
    }
    let capped = false;
    if (options.recursive) {
      // Sorting has to come before the cut, so that the entries kept are the first in order and
      // not the first walked. With 1500 files, f0000.txt to f0999.txt remain.
      entries.sort(byShown);
      capped = entries.length > LIST_MAX_ENTRIES;
      entries = entries.slice(0, LIST_MAX_ENTRIES);
    }
    // A folder whose entries are all hidden gets the same answer as an empty one.
    if (entries.length === 0) return `No files found in directory '${folder}'.`;
    const withDetails = options.includeTimestamps || options.includeSizeBytes;
    const lines: string[] = [];
    // stat runs only when details were asked for. It follows links, so one dangling link ends the
    // listing with the error text below.
    for (const entry of entries) lines.push(detailLine(entry, withDetails ? await fs.stat(entry.full) : null, options));
    let answer = `Files in '${folder}':\n${lines.join('\n')}`;
    if (capped)
      answer += `\n\n[Listing capped at ${LIST_MAX_ENTRIES} entries. List a sub-folder, or use grep to find names.]`;
    if (notListed.size > 0) answer += `\n\n(Not listed: the contents of ${[...notListed].sort().join(', ')}.)`;
    return answer;
  } catch (error) {
    return `Error listing directory files: ${errorText(error)}`;
  }
}
