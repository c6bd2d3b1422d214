// The Library's sections: folders holding a section.md, listed as a tree, created,
// changed, renamed and deleted for the Library page.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { normalizeSectionAccess, openAccess, readOnlyReason } from '../../shared/library/access.js';
import { LibraryRuleError } from '../../shared/library/errors.js';
import { normalizeFields } from '../../shared/library/fields.js';
import { MAX_SECTION_DEPTH, SECTION_FILE, parentSectionId } from '../../shared/library/model.js';
import type { LibrarySection, LibrarySectionSummary, SectionInput, SectionLink } from '../../shared/library/model.js';
import { cleanSectionName } from '../../shared/library/names.js';
import { isRecord } from '../../shared/library/values.js';
import { isExistingFolder, isFolder, isPlainName, isSubSectionFolder, itemNames, sectionParts } from './layout.js';
import { ensureLibraryFolder, isMissing, readLibraryFile, writeLibraryFile } from './library-files.js';
import { checkLinkTarget, clearLinkCache, libraryDir, libraryDiskPath, linkOf, pathWithin } from './links.js';
import { realPathOf } from '../platform/real-path.js';
import { parseSectionText, sectionText } from './section-file.js';
import type { ParsedSection } from './section-file.js';

/** Removes a folder with everything in it: the recycle bin, or for good without one. */
export type TrashFn = (target: string) => Promise<void>;

/**
 * With force, a target that is already gone is not an error.
 */
export const deleteForGood: TrashFn = (target) => fs.rm(target, { recursive: true, force: true });

/**
 * Copy of the sentence in section-file.ts with the space before it, so that cutting it out leaves
 * no trailing blank. If the wordings differ, sub-sections would claim to be closed when they
 * aren't.
 */
const CLOSED_UNTIL_FIXED = " No agent can open this section until it's fixed.";

// Sibling sections sort by name ignoring case and accents; equal names keep the
// file system's order, since the sort is stable.
const byName = new Intl.Collator(undefined, { sensitivity: 'base' });

/** Where a section's items and sub-sections lie, and whether its top-level section is linked. */
export function sectionPlace(agentsRoot: string, sectionId: unknown): { folder: string; linked: boolean } {
  // Throws for an id that isn't made of plain names. The first part alone decides whether the
  // place is linked.
  const parts = sectionParts(sectionId);
  return { folder: libraryDiskPath(agentsRoot, parts), linked: linkOf(agentsRoot, parts[0]) !== null };
}

/**
 * Returns null for a missing file instead of the parsed defaults, because getSection treats a
 * missing file differently inside a linked section.
 */
async function readSectionFile(folder: string): Promise<ParsedSection | null> {
  const text = await readLibraryFile(path.join(folder, SECTION_FILE));
  return text === null ? null : parseSectionText(text);
}

/**
 * Reads one section from disk. Null means that no section lies at this id, while a malformed id
 * throws. Access and link always come from the top-level section, also for a section five levels
 * down, so callers can judge any section by its own result.
 */
export async function getSection(agentsRoot: string, sectionId: unknown): Promise<LibrarySection | null> {
  const parts = sectionParts(sectionId);
  const id = parts.join('/');
  const name = parts[parts.length - 1];
  const topFolder = path.join(libraryDir(agentsRoot), parts[0]);
  if (parts.length === 1) {
    if (!isFolder(topFolder)) return null;
    const parsed = (await readSectionFile(topFolder)) ?? parseSectionText(null);
    const problems = [...parsed.problems];
    // A missing linked folder is a problem to show and not a reason to return null, so the
    // settings stay reachable.
    if (parsed.link && !isExistingFolder(path.resolve(parsed.link.path))) {
      problems.push(
        `The linked folder ${parsed.link.path} can't be found. Is the drive or sync app (OneDrive, Google Drive) running? Change the folder in the section's settings if it moved.`,
      );
    }
    const { description, fields, access, link } = parsed;
    return { id, name, parentId: null, description, fields, access, link, problems };
  }

  // For a linked section this folder lies in the linked drive, while topFolder above stays in the
  // Library, where the link is written down.
  const { folder, linked } = sectionPlace(agentsRoot, id);
  // What counts as a sub-section depends on the link: in a linked folder no section.md is needed.
  if (!isFolder(folder) || !isSubSectionFolder(folder, linked)) return null;
  // A folder reached through a symbolic link on the way is not where the id says.
  const base = libraryDiskPath(agentsRoot, parts.slice(0, 1));
  // Home/elsewhere/Kitchen must lie exactly two names below the real path of Home. If elsewhere is
  // a symbolic link to another place, the real path has a different length below Home, or isn't
  // below it, and the answer is null.
  if (pathWithin(realPathOf(base), realPathOf(folder))?.length !== parts.length - 1) return null;
  const top = (await readSectionFile(topFolder)) ?? parseSectionText(null);
  const own = await readSectionFile(folder);
  const parentId = parentSectionId(id);
  // An ordinary folder in a linked drive has no settings, so it borrows the fields of its
  // top-level section and reports no problem.
  if (own === null && linked) {
    return {
      id,
      name,
      parentId,
      description: '',
      fields: top.fields,
      access: top.access,
      link: top.link,
      problems: [],
    };
  }
  const parsed = own ?? parseSectionText(null);
  // Access and links are the top-level section's business, so a sub-section's own
  // settings for them never close or open anything.
  const problems = parsed.problems.map((problem) => problem.split(CLOSED_UNTIL_FIXED).join(''));
  // A broken access value also yields restricted mode, so this runs for files without problems;
  // otherwise "Open" would be reported twice, once as wrong and once as ignored.
  if (parsed.problems.length === 0 && parsed.access.mode === 'restricted') {
    problems.push(
      `section.md: access is set on the top-level section "${parts[0]}"; this sub-section's access is ignored.`,
    );
  }
  if (parsed.link) problems.push('section.md: only a top-level section can be linked; this link is ignored.');
  return {
    id,
    name,
    parentId,
    description: parsed.description,
    fields: parsed.fields,
    access: top.access,
    link: top.link,
    problems,
  };
}

/** Every section, each directly before its sub-sections, siblings in name order. */
export async function listSections(agentsRoot: string): Promise<LibrarySectionSummary[]> {
  const found: LibrarySectionSummary[] = [];
  // Returns how many sections it found directly in the folder, and the caller stores that as the
  // parent's sectionCount.
  const walk = async (folder: string, parentId: string | null, depth: number, linked: boolean): Promise<number> => {
    let count = 0;
    // Null at the top lets every plainly named folder through.
    for (const name of await childSectionNames(folder, depth === 0 ? null : linked)) {
      const id = parentId === null ? name : `${parentId}/${name}`;
      const section = await getSection(agentsRoot, id);
      // A name is just a candidate. One that getSection turns down, or that vanished since the
      // folder was read, isn't counted.
      if (!section) continue;
      count++;
      const place = sectionPlace(agentsRoot, id);
      const summary: LibrarySectionSummary = {
        ...section,
        itemCount: (await itemNames(place.folder, place.linked)).length,
        sectionCount: 0,
      };
      // Pushed before descending, which puts a parent ahead of its sub-sections. The count is
      // filled in later on the same object.
      found.push(summary);
      // depth starts at 0, so with five levels the sections at depth 4 are listed but not
      // searched, and their sectionCount stays 0.
      if (depth + 1 < MAX_SECTION_DEPTH) summary.sectionCount = await walk(place.folder, id, depth + 1, place.linked);
    }
    return count;
  };
  await walk(libraryDir(agentsRoot), null, 0, false);
  return found;
}

/**
 * The folders of a folder that may be sections: at the top level (linked null) all of
 * them, below it only sub-section folders by their top-level section's rule.
 */
async function childSectionNames(folder: string, linked: boolean | null): Promise<string[]> {
  let entries;
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch (error) {
    // Covers a Library that was never created and a linked folder that can't be found.
    if (isMissing(error)) return [];
    throw error;
  }
  const names = entries
    .filter((entry) => entry.isDirectory() && isPlainName(entry.name))
    .map((entry) => entry.name)
    .filter((name) => linked === null || isSubSectionFolder(path.join(folder, name), linked));
  return names.sort(byName.compare);
}

/**
 * Works for sub-sections too, since getSection hands them the link of their top-level section.
 */
export function assertWritable(section: LibrarySection): void {
  const reason = readOnlyReason(section);
  if (reason !== null) throw new LibraryRuleError(reason);
}

/** Refuses a name an entry of the folder already has, ignoring case; `except` doesn't count. */
export async function assertNameFree(folder: string, name: string, except: string | null): Promise<void> {
  let entries: string[];
  try {
    // Reads every entry, files and items included, because they share their names with sections.
    entries = await fs.readdir(folder);
  } catch (error) {
    // In a folder that doesn't exist yet, every name is free.
    if (isMissing(error)) return;
    throw error;
  }
  const wanted = name.toLowerCase();
  // except is compared with exact case: renaming Books to books passes over the entry Books, but a
  // separate BOOKS would still be found.
  const taken = entries.find((entry) => entry !== except && entry.toLowerCase() === wanted);
  if (taken !== undefined) throw new LibraryRuleError(`There is already a section or item named "${taken}" here.`);
}

function descriptionOf(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim() : '';
}

/**
 * Turns unchecked input into a link. Only the boolean true makes it editable, so the text "true"
 * gives a read-only link. checkLinkTarget throws for a path it refuses.
 */
function linkInput(agentsRoot: string, raw: unknown, section?: string): SectionLink {
  const given = isRecord(raw) ? raw : {};
  return { path: checkLinkTarget(agentsRoot, given.path, section), editable: given.editable === true };
}

/**
 * Reads the section back from disk after saving, so the caller gets what the files now say,
 * including problems and inherited access.
 */
async function savedSection(agentsRoot: string, id: string): Promise<LibrarySection> {
  const section = await getSection(agentsRoot, id);
  if (!section) throw new LibraryRuleError('That section no longer exists.');
  return section;
}

/**
 * Creates the folder and its section.md. Every check and normalization comes before the first
 * write, so a refused input leaves nothing behind.
 */
export async function createSection(agentsRoot: string, input: SectionInput): Promise<LibrarySection> {
  const given: Partial<Record<keyof SectionInput, unknown>> = isRecord(input) ? input : {};
  const name = cleanSectionName(given.name);
  const parentId =
    given.parentId === undefined || given.parentId === null || given.parentId === '' ? null : given.parentId;
  let parentParts: string[] = [];
  if (parentId !== null) {
    const parent = await getSection(agentsRoot, parentId);
    if (!parent) throw new LibraryRuleError('The section to file this in no longer exists.');
    assertWritable(parent);
    parentParts = sectionParts(parent.id);
    // The parent's depth is tested: a parent with five parts would get a child at level six.
    if (parentParts.length >= MAX_SECTION_DEPTH) throw new LibraryRuleError('Sections nest at most 5 levels deep.');
  }
  const topLevel = parentParts.length === 0;
  // Needed before the mkdir below, which accepts an existing folder without complaint, so the
  // section.md in it would be overwritten.
  await assertNameFree(topLevel ? libraryDir(agentsRoot) : libraryDiskPath(agentsRoot, parentParts), name, null);
  // A link given for a sub-section is dropped without an error.
  const link = topLevel && given.link !== undefined && given.link !== null ? linkInput(agentsRoot, given.link) : null;
  const text = sectionText({
    description: descriptionOf(given.description),
    fields: normalizeFields(given.fields),
    access: topLevel ? normalizeSectionAccess(given.access) : openAccess(),
    link,
  });
  const parts = [...parentParts, name];
  // A top-level section's own folder is addressed in the Library directly. libraryDiskPath follows
  // links, which is right for sub-sections but not for the place where the link itself is stored.
  const folder = topLevel ? path.join(libraryDir(agentsRoot), name) : libraryDiskPath(agentsRoot, parts);
  if (topLevel) await ensureLibraryFolder(libraryDir(agentsRoot));
  await fs.mkdir(folder, { recursive: true });
  await writeLibraryFile(path.join(folder, SECTION_FILE), text);
  // Comes before the read-back, which looks up links again and must see the file just written.
  clearLinkCache();
  return savedSection(agentsRoot, parts.join('/'));
}

/**
 * Changes settings and name in one call. A property that is undefined keeps its current value,
 * except the name, which is cleaned and checked each time. As in createSection, the refusals come
 * before anything on disk changes.
 */
export async function updateSection(
  agentsRoot: string,
  sectionId: unknown,
  input: SectionInput,
): Promise<LibrarySection> {
  const current = await getSection(agentsRoot, sectionId);
  if (!current) throw new LibraryRuleError('That section no longer exists.');
  const given: Partial<Record<keyof SectionInput, unknown>> = isRecord(input) ? input : {};
  const name = cleanSectionName(given.name);
  const oldParts = sectionParts(current.id);
  const parentParts = oldParts.slice(0, -1);
  const topLevel = parentParts.length === 0;
  // A top-level section may be changed even when its link is read-only, because its section.md
  // lies in the Library. A sub-section's file lies in the linked folder.
  if (!topLevel) assertWritable(current);
  await assertNameFree(
    topLevel ? libraryDir(agentsRoot) : libraryDiskPath(agentsRoot, parentParts),
    name,
    current.name,
  );

  // The link in current belongs to the top-level section for a sub-section, so it must not be
  // copied into the sub-section's file.
  let link: SectionLink | null = topLevel ? current.link : null;
  // Undefined keeps the link, null asks to remove it, and anything else asks to set it.
  if (topLevel && given.link !== undefined) {
    if (given.link !== null && !current.link) {
      throw new LibraryRuleError("A section that isn't linked can't become linked. Make a new linked section instead.");
    }
    if (given.link === null && current.link) {
      throw new LibraryRuleError(
        "A linked section can't be unlinked. Delete it (the linked folder is kept) and make a new one.",
      );
    }
    // An existing link may get another folder or flag. The section's own name goes along so that
    // saving the same folder again is accepted.
    if (given.link !== null) link = linkInput(agentsRoot, given.link, current.name);
  }
  // For a linked sub-section without a section.md, the current fields are the inherited ones.
  // Saving writes them into its new file, and from then on it has fields of its own.
  const text = sectionText({
    description: given.description !== undefined ? descriptionOf(given.description) : current.description,
    fields: given.fields !== undefined ? normalizeFields(given.fields) : current.fields,
    access: !topLevel
      ? openAccess()
      : given.access !== undefined
        ? normalizeSectionAccess(given.access)
        : current.access,
    link,
  });

  const newParts = [...parentParts, name];
  // Same rule as in createSection: a top-level folder is renamed in the Library, so a linked
  // section's target keeps its name.
  const folderOf = (parts: string[]) =>
    topLevel ? path.join(libraryDir(agentsRoot), ...parts) : libraryDiskPath(agentsRoot, parts);
  const oldFolder = folderOf(oldParts);
  const newFolder = folderOf(newParts);
  if (name !== current.name) {
    if (name.toLowerCase() === current.name.toLowerCase()) {
      // A change of letter case alone: a direct rename is a no-op on file systems that
      // ignore case, so go through a passing name.
      const passing = `${oldFolder}.renaming`;
      await fs.rename(oldFolder, passing);
      await fs.rename(passing, newFolder);
    } else {
      await fs.rename(oldFolder, newFolder);
    }
  }
  // The rename must come first, since the text is written under the new name.
  await writeLibraryFile(path.join(newFolder, SECTION_FILE), text);
  clearLinkCache();
  return savedSection(agentsRoot, newParts.join('/'));
}

export async function deleteSection(
  agentsRoot: string,
  sectionId: unknown,
  trash: TrashFn = deleteForGood,
): Promise<void> {
  const parts = sectionParts(sectionId);
  if (parts.length === 1) {
    // No read-only test: this removes the section's Library folder, and with it the
    // link, never the linked folder.
    const folder = path.join(libraryDir(agentsRoot), parts[0]);
    // A folder that is already gone never reaches the trash function, which might not accept a
    // missing target.
    if (await entryExists(folder)) await trash(folder);
    clearLinkCache();
    return;
  }
  // An item or a vanished section gives null here and is left alone without an error.
  const section = await getSection(agentsRoot, parts.join('/'));
  if (!section) return;
  assertWritable(section);
  await trash(libraryDiskPath(agentsRoot, parts));
}

/**
 * lstat looks at the entry itself, so a symbolic link whose target is missing still counts as
 * existing.
 */
export async function entryExists(target: string): Promise<boolean> {
  try {
    await fs.lstat(target);
    return true;
  } catch (error) {
    // Other failures, such as denied access, are passed on, so false always means missing.
    if (isMissing(error)) return false;
    throw error;
  }
}
