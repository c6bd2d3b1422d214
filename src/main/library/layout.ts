// How the Library lays out sections and items on disk: which names are valid, which
// files are items, and which folders are sub-sections.
import fs, { promises as fsp } from 'node:fs';
import path from 'node:path';
import { LibraryRuleError } from '../../shared/library/errors.js';
import { ITEM_FILE, MAX_SECTION_DEPTH, SECTION_FILE } from '../../shared/library/model.js';
import { isMissing } from './library-files.js';

/** Files the operating system drops into folders; never items. */
export const OS_FILES = ['desktop.ini', 'thumbs.db'];

/**
 * One plain folder or file name: not empty, not hidden, no separator, and its own last
 * path component (so no drive or device prefix either).
 */
export function isPlainName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    !name.startsWith('.') &&
    !name.includes('/') &&
    !name.includes('\\') &&
    path.basename(name) === name
  );
}

/** The parts of a section id, each a plain name, checked before any path is built. */
export function sectionParts(sectionId: unknown): string[] {
  if (typeof sectionId !== 'string') throw new LibraryRuleError(`Invalid section: ${String(sectionId)}`);
  const parts = sectionId.split('/');
  if (parts.length > MAX_SECTION_DEPTH) throw new LibraryRuleError(`Invalid section: ${sectionId}`);
  for (const part of parts) if (!isPlainName(part)) throw new LibraryRuleError(`Invalid section: ${part}`);
  return parts;
}

export function checkItemId(itemId: unknown): string {
  if (!isPlainName(itemId)) throw new LibraryRuleError(`Invalid item: ${String(itemId)}`);
  return itemId;
}

const lower = (name: string) => name.toLowerCase();

export function isSectionFileName(name: string): boolean {
  return lower(name) === SECTION_FILE;
}

export function isItemFileName(name: string): boolean {
  return lower(name) === ITEM_FILE;
}

export function hasMdExtension(name: string): boolean {
  return lower(name).endsWith('.md');
}

/** A Markdown file that is an item on its own. */
export function isOneFileItemName(name: string): boolean {
  return hasMdExtension(name) && !isSectionFileName(name);
}

/** Any other file lying in a section folder, system litter aside. */
export function isLooseFileName(name: string): boolean {
  return !hasMdExtension(name) && !OS_FILES.includes(lower(name));
}

/** The name without its last extension, or the whole name when that leaves nothing. */
export function stemOf(name: string): string {
  const stem = path.parse(name).name;
  return stem === '' ? name : stem;
}

/**
 * Whether a folder below the top level is a sub-section: in a plain section it holds a
 * section.md; in a linked one (where the user's own folders are the sub-sections) it
 * holds no item.md.
 */
export function isSubSectionFolder(dir: string, linked: boolean): boolean {
  if (!linked) return exists(path.join(dir, SECTION_FILE));
  return isFolder(dir) && !exists(path.join(dir, ITEM_FILE));
}

function exists(target: string): boolean {
  try {
    fs.lstatSync(target);
    return true;
  } catch {
    return false;
  }
}

/**
 * A real folder. Symbolic links are not followed: a link lying in the Library is
 * neither a section nor an item, so it can't carry the Library's rules elsewhere.
 */
export function isFolder(target: string): boolean {
  try {
    return fs.lstatSync(target).isDirectory();
  } catch {
    return false;
  }
}

/** A folder, or a symbolic link to one: for folders the user names, such as a link's target. */
export function isExistingFolder(target: string): boolean {
  try {
    return fs.statSync(target).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The item entries of a section folder, in the file system's order: item folders (any
 * folder that isn't a sub-section), one-file items and loose files. Hidden names,
 * symbolic links and names that can't be an item id are left out.
 */
export async function itemNames(folder: string, linked: boolean): Promise<string[]> {
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(folder, { withFileTypes: true });
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  return entries
    .filter((entry) => {
      if (!isPlainName(entry.name)) return false;
      if (entry.isDirectory()) return !isSubSectionFolder(path.join(folder, entry.name), linked);
      return entry.isFile() && (isOneFileItemName(entry.name) || isLooseFileName(entry.name));
    })
    .map((entry) => entry.name);
}
