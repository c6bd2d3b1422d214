// Linked sections: a top-level section whose items live in a folder the user keeps
// elsewhere. Library paths map into the linked folder and back, so every rule holds
// however a file is named. Every containment test compares real paths.
import fs from 'node:fs';
import path from 'node:path';
import { LibraryRuleError } from '../../shared/library/errors.js';
import { LIBRARY_DIR_NAME, SECTION_FILE } from '../../shared/library/model.js';
import { isFullPath } from '../paths/full-path.js';
import { isExistingFolder, isSectionFileName } from './layout.js';
import { realPathOf } from '../platform/real-path.js';
import { parseSectionText } from './section-file.js';
import { readTextFileSync } from '../store/file-reads.js';

export interface LibraryLink {
  /** The top-level section's folder name as the Library folder lists it. */
  section: string;
  /** The linked folder, resolved (symbolic links included). */
  target: string;
  editable: boolean;
}

export const CACHE_MS = 2000;

export function libraryDir(agentsRoot: string): string {
  return path.resolve(agentsRoot, LIBRARY_DIR_NAME);
}

/**
 * The names leading from root down to target: empty when they are the same, null
 * when target lies outside. Compares as the given platform does (ignoring letter case
 * on Windows); the names keep target's spelling.
 */
export function pathWithin(root: string, target: string, pathApi: path.PlatformPath = path): string[] | null {
  const relative = pathApi.relative(pathApi.resolve(root), pathApi.resolve(target));
  if (relative === '') return [];
  if (relative === '..' || relative.startsWith(`..${pathApi.sep}`) || pathApi.isAbsolute(relative)) return null;
  return relative.split(pathApi.sep);
}

/** Whether either folder lies inside the other, the same folder included. */
function overlaps(a: string, b: string): boolean {
  return pathWithin(a, b) !== null || pathWithin(b, a) !== null;
}

function readTextSync(file: string): string | null {
  try {
    return readTextFileSync(file);
  } catch {
    return null;
  }
}

export function readLink(agentsRoot: string, section: string): LibraryLink | null {
  const text = readTextSync(path.join(libraryDir(agentsRoot), section, SECTION_FILE));
  if (text === null) return null;
  const { link } = parseSectionText(text);
  if (!link) return null;
  return { section, target: realPathOf(link.path), editable: link.editable };
}

const cache = new Map<string, { readAt: number; links: LibraryLink[] }>();

export function libraryLinks(agentsRoot: string, now: number = Date.now()): LibraryLink[] {
  const key = path.resolve(agentsRoot);
  const cached = cache.get(key);
  if (cached && now - cached.readAt < CACHE_MS) return cached.links;
  let entries: fs.Dirent[] = [];
  try {
    entries = fs.readdirSync(libraryDir(agentsRoot), { withFileTypes: true });
  } catch {
    // A missing or unreadable Library has no links.
  }
  const links: LibraryLink[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const link = readLink(agentsRoot, entry.name);
    if (link) links.push(link);
  }
  cache.set(key, { readAt: now, links });
  return links;
}

export function clearLinkCache(): void {
  cache.clear();
}

export function linkOf(agentsRoot: string, section: string): LibraryLink | null {
  const name = section.toLowerCase();
  return libraryLinks(agentsRoot).find((link) => link.section.toLowerCase() === name) ?? null;
}

/** The Library path parts of an absolute path, or null when the Library has no say over it. */
export function libraryPartsOf(agentsRoot: string, target: string): string[] | null {
  const real = realPathOf(target);
  const inLibrary = pathWithin(realPathOf(libraryDir(agentsRoot)), real);
  if (inLibrary) return inLibrary;
  for (const link of libraryLinks(agentsRoot)) {
    const inLink = pathWithin(link.target, real);
    if (inLink) return [link.section, ...inLink];
  }
  return null;
}

/**
 * Where Library path parts lie on disk: inside the linked folder for a linked section,
 * except the section's own section.md, which always stays in the Library.
 */
export function libraryDiskPath(agentsRoot: string, parts: readonly string[]): string {
  const link = parts.length > 0 ? linkOf(agentsRoot, parts[0]) : null;
  if (link && !(parts.length === 2 && isSectionFileName(parts[1]))) return path.join(link.target, ...parts.slice(1));
  return path.join(libraryDir(agentsRoot), ...parts);
}

/** The linked sections whose Library folder lies strictly below dir, with existing targets. */
export function linkedFoldersUnder(agentsRoot: string, dir: string): { local: string; target: string }[] {
  const realDir = realPathOf(dir);
  const found: { local: string; target: string }[] = [];
  for (const link of libraryLinks(agentsRoot)) {
    const local = path.join(libraryDir(agentsRoot), link.section);
    const below = pathWithin(realDir, realPathOf(local));
    if (below && below.length > 0 && isExistingFolder(link.target)) found.push({ local, target: link.target });
  }
  return found;
}

/** For a folder that is exactly a linked folder, its section's section.md in the Library. */
export function linkedSectionFileFor(agentsRoot: string, dir: string): string | null {
  const realDir = realPathOf(dir);
  const link = libraryLinks(agentsRoot).find((candidate) => pathWithin(candidate.target, realDir)?.length === 0);
  return link ? path.join(libraryDir(agentsRoot), link.section, SECTION_FILE) : null;
}

/**
 * The folder to link, resolved, or a refusal. The folder may overlap neither the
 * agents directory nor another section's linked folder, so every path belongs to at
 * most one section; `section`'s own current link doesn't count.
 */
export function checkLinkTarget(agentsRoot: string, raw: unknown, section?: string): string {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!isFullPath(text)) throw new LibraryRuleError('Pick the folder to link with its full path.');
  const resolved = path.resolve(text);
  if (!isExistingFolder(resolved)) throw new LibraryRuleError(`There is no folder at ${resolved}.`);
  const real = realPathOf(resolved);
  if (overlaps(realPathOf(agentsRoot), real)) {
    throw new LibraryRuleError(
      "That folder holds Ambrel's agents and Library, or is inside them. Link a folder outside them.",
    );
  }
  const own = section?.toLowerCase();
  for (const link of libraryLinks(agentsRoot)) {
    if (link.section.toLowerCase() === own) continue;
    if (overlaps(link.target, real)) {
      throw new LibraryRuleError(`Section "${link.section}" already links ${link.target}, which overlaps this folder.`);
    }
  }
  return resolved;
}
