// What agents may read and write in the Library through their file tools. The
// Library has no capability and no grants: these rules alone decide there.
import fs from 'node:fs';
import path from 'node:path';
import { canAgentUse } from '../../shared/library/access.js';
import { MAX_SECTION_DEPTH, SECTION_FILE } from '../../shared/library/model.js';
import { parseItemText } from './item-file.js';
import {
  isExistingFolder,
  isFolder,
  isItemFileName,
  isOneFileItemName,
  isSectionFileName,
  isSubSectionFolder,
} from './layout.js';
import { libraryDir, libraryDiskPath, libraryLinks, libraryPartsOf, linkOf, pathWithin } from './links.js';
import { realFolderPath } from '../platform/real-path.js';
import { isMissing } from './library-files.js';
import { parseSectionText } from './section-file.js';
import type { ParsedSection } from './section-file.js';
import { readTextFileSync } from '../store/file-reads.js';

export type LibraryAccess = 'read' | 'write';

/**
 * A section.md as the access rules see it: a missing file is an open section without
 * fields; one that exists but can't be read closes the section, as a broken file does.
 */
export function readSection(file: string): ParsedSection {
  let text: string;
  try {
    text = readTextFileSync(file);
  } catch (error) {
    return parseSectionText(isMissing(error) ? null : '---\n');
  }
  return parseSectionText(text);
}

export function isSubSection(agentsRoot: string, parts: readonly string[], linked: boolean): boolean {
  return isSubSectionFolder(libraryDiskPath(agentsRoot, parts), linked);
}

/** How many leading parts name a section or sub-section (at least the top-level one). */
export function sectionDepth(agentsRoot: string, parts: readonly string[]): number {
  const linked = parts.length > 0 && linkOf(agentsRoot, parts[0]) !== null;
  let depth = 1;
  while (
    depth < parts.length &&
    depth < MAX_SECTION_DEPTH &&
    isSubSection(agentsRoot, parts.slice(0, depth + 1), linked)
  ) {
    depth++;
  }
  return depth;
}

const NO_NEW_SECTIONS =
  "New sections are made by the user in Ambrel's Library page. Add items inside an existing section folder.";

/** The denial of a Library path the agent may not know of; the file tools answer it as a missing path. */
export function libraryMissingText(target: string): string {
  return `No such file or folder: '${path.resolve(target).replace(/\\/g, '/')}'.`;
}

/** null when the agent may read or write the path; otherwise the sentence to report. */
export function libraryDenial(
  agentsRoot: string,
  agentId: string,
  target: string,
  access: LibraryAccess,
): string | null {
  const parts = libraryPartsOf(agentsRoot, target);
  if (parts === null) return null;
  const missing = libraryMissingText(target);
  const writing = access === 'write';
  if (parts.length === 0) return writing ? "The Library folder itself can't be changed by agents." : null;
  const [top] = parts;
  if (top.startsWith('.')) return missing;
  const topFolder = path.join(libraryDir(agentsRoot), top);
  if (!isFolder(topFolder)) return writing ? NO_NEW_SECTIONS : null;
  const section = readSection(path.join(topFolder, SECTION_FILE));
  // A section kept from this agent answers as one that does not exist, so its name gives nothing away.
  if (!canAgentUse(section, agentId)) return writing ? NO_NEW_SECTIONS : missing;
  if (!writing) return null;
  if (section.link && !section.link.editable) {
    return `Section "${top}" is a read-only link to a folder the user keeps elsewhere; agents can't change anything in it. Read and search it only.`;
  }
  if (isSectionFileName(parts[parts.length - 1])) {
    return "section.md holds the section's access and fields, which the user sets in Ambrel. Read it, but don't change it. Sections and sub-sections are made by the user.";
  }
  if (sectionDepth(agentsRoot, parts) === parts.length) {
    return 'Sections and sub-sections are made, renamed and removed by the user in Ambrel. Add items inside the section folder.';
  }
  return null;
}

/** Whether listings and searches leave the path out: a read of it would be denied. */
export function libraryHidden(agentsRoot: string, agentId: string, target: string): boolean {
  return libraryDenial(agentsRoot, agentId, target, 'read') !== null;
}

/** The read rule for the entries of one folder: true for a name the Library keeps from the agent. */
export type FolderRule = (name: string) => boolean;

/**
 * The Library's read rule for the entries of one folder at a time, for walks that see every
 * entry's kind: each entry must be a file or folder, not a symbolic link, so its real path is
 * its folder's real path joined with its name, and the folder's real path is looked up once.
 * Below a section every entry shares the section's rule, which the folder itself has; a folder
 * outside the Library and its linked folders holds none of their paths, except the Library
 * folder or a linked folder itself, which is judged alone.
 */
export function libraryFolderRules(agentsRoot: string, agentId: string): (folder: string) => Promise<FolderRule> {
  const hidden = (target: string): boolean => libraryHidden(agentsRoot, agentId, target);
  let library: Promise<string> | undefined;
  return async (folder) => {
    library ??= realFolderPath(libraryDir(agentsRoot));
    const [realLibrary, real] = await Promise.all([library, realFolderPath(folder)]);
    const links = libraryLinks(agentsRoot);
    const inLibrary = pathWithin(realLibrary, real);
    // The Library folder's entries are its sections, each with a rule of its own.
    if (inLibrary?.length === 0) return (name) => hidden(path.join(folder, name));
    if (inLibrary !== null || links.some((link) => pathWithin(link.target, real) !== null)) {
      const folderHidden = hidden(folder);
      return () => folderHidden;
    }
    // Names compared without letter case: a name that only might be one of them is judged alone.
    const judged = new Set(
      [realLibrary, ...links.map((link) => link.target)]
        .filter((place) => pathWithin(real, place)?.length === 1)
        .map((place) => path.basename(place).toLowerCase()),
    );
    return (name) => judged.has(name.toLowerCase()) && hidden(path.join(folder, name));
  };
}

/**
 * The section.md that governs a section's items. A sub-section of a linked section
 * without its own file follows the top-level section's, which stays in the Library.
 */
export function sectionFileFor(agentsRoot: string, parts: readonly string[]): string {
  const own = libraryDiskPath(agentsRoot, [...parts, SECTION_FILE]);
  if (parts.length > 1 && !fs.existsSync(own) && linkOf(agentsRoot, parts[0])) {
    return libraryDiskPath(agentsRoot, [parts[0], SECTION_FILE]);
  }
  return own;
}

/** After an agent's write: the problems of the item it wrote, for the model to fix; else "". */
export function libraryWriteNote(agentsRoot: string, target: string): string {
  const parts = libraryPartsOf(agentsRoot, target);
  if (parts === null || parts.length < 2) return '';
  const depth = sectionDepth(agentsRoot, parts.slice(0, -1));
  const sectionId = parts.slice(0, depth).join('/');
  const rest = parts.slice(depth);
  const name = parts[parts.length - 1];
  const diskPath = libraryDiskPath(agentsRoot, parts);
  const isItemFile =
    (rest.length === 1 && isOneFileItemName(rest[0])) || (rest.length === 2 && isItemFileName(rest[1]));
  if (!isItemFile) {
    if (rest.length === 1 && !isSectionFileName(name) && !isExistingFolder(diskPath)) {
      return `Library note: "${name}" is not an item. Items are .md files; put attached files in an item folder next to its item.md.`;
    }
    return '';
  }
  let text: string;
  try {
    text = readTextFileSync(diskPath);
  } catch {
    return '';
  }
  const { fields } = readSection(sectionFileFor(agentsRoot, parts.slice(0, depth)));
  const fallbackTitle = rest.length === 2 ? rest[0] : name.slice(0, -'.md'.length);
  const { problems } = parseItemText(text, fallbackTitle, fields);
  if (problems.length === 0) return '';
  return [
    `Library note: this item doesn't fit section "${sectionId}" (see its section.md). Please fix:`,
    ...problems.map((problem) => `- ${problem}`),
  ].join('\n');
}
