// The Library's items: Markdown files, item folders with attached files, and loose
// files waiting to be filed, as the Library page lists and saves them.
import fsSync, { promises as fs } from 'node:fs';
import type { Dirent, Stats } from 'node:fs';
import path from 'node:path';
import { LibraryRuleError } from '../../shared/library/errors.js';
import { readOnlyReason } from '../../shared/library/access.js';
import { applyFieldValues } from '../../shared/library/fields.js';
import { ITEM_FILE } from '../../shared/library/model.js';
import type { FieldValue, ItemInput, LibraryItem, LibrarySection } from '../../shared/library/model.js';
import { cleanTitle, normalizeTags, slugify } from '../../shared/library/names.js';
import { isRecord } from '../../shared/library/values.js';
import { itemText, parseItemText } from './item-file.js';
import type { ItemContent } from './item-file.js';
import {
  checkItemId,
  isItemFileName,
  isLooseFileName,
  isOneFileItemName,
  isSectionFileName,
  itemNames,
  sectionParts,
  stemOf,
} from './layout.js';
import { isMissing, removeLeftoverLibraryTemps, readLibraryFile, writeLibraryFile } from './library-files.js';
import { libraryDiskPath, pathWithin } from './links.js';
import { realPathOf } from '../platform/real-path.js';
import { assertWritable, deleteForGood, entryExists, getSection, sectionPlace } from './section-store.js';
import type { TrashFn } from './section-store.js';
import { checkUploads } from './uploads.js';
import type { LibraryUpload } from './uploads.js';
import { readTextFile } from '../store/file-reads.js';
import { addUserFile } from '../store/user-files.js';
import { PRIVATE_FILE_MODE } from '../store/private-folder.js';

export const LOOSE_FILE_PROBLEM =
  "This file isn't filed as an item yet. Save it to give it its own item folder with a title, fields and notes.";
const NO_ITEM_FILE_PROBLEM = 'This folder has no item.md, so it has no title or fields.';

function lstatSync(target: string): Stats | null {
  try {
    return fsSync.lstatSync(target);
  } catch {
    return null;
  }
}

async function lstatOrNull(target: string): Promise<Stats | null> {
  try {
    return await fs.lstat(target);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

function isLooseEntry(id: string, stats: Stats | null): boolean {
  return stats !== null && stats.isFile() && isLooseFileName(id);
}

/** The Markdown file of an item: the id itself for a one-file item, else its folder's item.md. */
function itemFilePath(folder: string, id: string): string {
  return isOneFileItemName(id) ? path.join(folder, id) : path.join(folder, id, ITEM_FILE);
}

function fallbackTitleOf(id: string): string {
  return isOneFileItemName(id) ? id.slice(0, -'.md'.length) : id;
}

function timesOf(stats: Stats): { createdAt: string; updatedAt: string } {
  // File systems that keep no creation time report zero; the change time is the
  // nearest they have.
  const created = stats.birthtimeMs > 0 ? stats.birthtime : stats.ctime;
  return { createdAt: created.toISOString(), updatedAt: stats.mtime.toISOString() };
}

function sectionFolder(agentsRoot: string, section: LibrarySection): string {
  return libraryDiskPath(agentsRoot, sectionParts(section.id));
}

export async function getItem(
  agentsRoot: string,
  sectionId: unknown,
  itemId: unknown,
  section?: LibrarySection | null,
  options: ListingOptions = {},
): Promise<LibraryItem | null> {
  const owner = section ?? (await getSection(agentsRoot, sectionId));
  if (!owner) return null;
  const folder = sectionFolder(agentsRoot, owner);
  const id = checkItemId(itemId);
  const entry = path.join(folder, id);
  const stats = await lstatOrNull(entry);
  if (isLooseEntry(id, stats)) {
    return {
      id,
      title: stemOf(id),
      url: '',
      content: '',
      tags: [],
      fields: {},
      files: [id],
      loose: true,
      problems: [LOOSE_FILE_PROBLEM],
      ...timesOf(stats as Stats),
    };
  }
  const oneFile = isOneFileItemName(id);
  if (oneFile ? !stats?.isFile() : !stats?.isDirectory()) return null;
  const file = itemFilePath(folder, id);
  const text = await readLibraryFile(file);
  if (text === null && oneFile) return null;
  const parsed = parseItemText(text ?? '', fallbackTitleOf(id), owner.fields);
  const fileStats = text === null ? stats : ((await lstatOrNull(file)) ?? stats);
  return {
    id,
    title: parsed.title,
    url: parsed.url,
    content: parsed.content,
    tags: parsed.tags,
    fields: Object.fromEntries(parsed.fields),
    files: oneFile ? [] : await attachedFiles(entry, options),
    problems: text === null ? [NO_ITEM_FILE_PROBLEM] : parsed.problems,
    ...timesOf(fileStats as Stats),
  };
}

/** How a listing treats what a crash left. */
interface ListingOptions {
  /** Remove the temporary files that ended processes left while writing items and attachments. */
  clearLeftovers?: boolean;
}

/**
 * The section's items, most recently changed first; none when the section is gone. What a crash
 * left half-written under temporary names is removed on the way, unless the section is read-only.
 */
export async function listItems(agentsRoot: string, sectionId: unknown): Promise<LibraryItem[]> {
  const section = await getSection(agentsRoot, sectionId);
  if (!section) return [];
  const { folder, linked } = sectionPlace(agentsRoot, section.id);
  const options = { clearLeftovers: readOnlyReason(section) === null };
  if (options.clearLeftovers) await removeLeftoverLibraryTemps(folder, await entriesOf(folder));
  const names = await itemNames(folder, linked);
  const items = await Promise.all(names.map((name) => getItem(agentsRoot, section.id, name, section, options)));
  return items
    .filter((item): item is LibraryItem => item !== null)
    .sort((a, b) => (a.updatedAt === b.updatedAt ? 0 : a.updatedAt > b.updatedAt ? -1 : 1));
}

async function entriesOf(dir: string): Promise<Dirent[]> {
  try {
    return await fs.readdir(dir, { withFileTypes: true });
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}

/** Every regular file below an item folder, as "/"-joined relative paths, its own item.md aside. */
export async function attachedFiles(folder: string, options: ListingOptions = {}): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string, prefix: string[]): Promise<void> => {
    const entries = await entriesOf(dir);
    if (options.clearLeftovers === true) await removeLeftoverLibraryTemps(dir, entries);
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const parts = [...prefix, entry.name];
      if (entry.isDirectory()) await walk(path.join(dir, entry.name), parts);
      else if (entry.isFile() && !(prefix.length === 0 && isItemFileName(entry.name))) found.push(parts.join('/'));
    }
  };
  await walk(folder, []);
  return found.sort((a, b) => a.localeCompare(b));
}

/** The first of slug, slug-2, slug-3 … that no entry of the folder takes, ignoring case and ".md". */
export async function freeItemName(folder: string, title: string): Promise<string> {
  let entries: string[] = [];
  try {
    entries = await fs.readdir(folder);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  const taken = new Set(entries.map((entry) => entry.toLowerCase().replace(/\.md$/, '')));
  const slug = slugify(title);
  let name = slug;
  for (let n = 2; taken.has(name); n++) name = `${slug}-${n}`;
  return name;
}

type ItemFields = Partial<Record<keyof ItemInput, unknown>>;

function inputOf(input: unknown): ItemFields {
  return isRecord(input) ? input : {};
}

const trimmedText = (raw: unknown) => (typeof raw === 'string' ? raw.trim() : '');
const plainText = (raw: unknown) => (typeof raw === 'string' ? raw : '');

async function requireSection(agentsRoot: string, sectionId: unknown): Promise<LibrarySection> {
  const section = await getSection(agentsRoot, sectionId);
  if (!section) throw new LibraryRuleError('That section no longer exists.');
  assertWritable(section);
  return section;
}

function itemGone(): LibraryRuleError {
  return new LibraryRuleError('That item no longer exists.');
}

async function savedItem(agentsRoot: string, section: LibrarySection, id: string): Promise<LibraryItem> {
  const item = await getItem(agentsRoot, section.id, id, section);
  if (!item) throw itemGone();
  return item;
}

export async function addItem(agentsRoot: string, sectionId: unknown, input: ItemInput): Promise<LibraryItem> {
  const section = await getSection(agentsRoot, sectionId);
  if (!section) throw new LibraryRuleError('That section no longer exists.');
  assertWritable(section);
  const given = inputOf(input);
  const content: ItemContent = {
    title: cleanTitle(given.title),
    url: trimmedText(given.url),
    content: plainText(given.content),
    tags: normalizeTags(given.tags),
  };
  const values = applyFieldValues(section.fields, new Map(), given.fields);
  const text = itemText(content, values, section.fields, new Map());
  const folder = sectionFolder(agentsRoot, section);
  const id = await claimItemFile(folder, content.title);
  try {
    await writeLibraryFile(path.join(folder, id), text);
  } catch (error) {
    await fs.rm(path.join(folder, id), { force: true });
    throw error;
  }
  return savedItem(agentsRoot, section, id);
}

// Takes the item's file name by creating it empty and exclusively, so two adds of one
// title at once never write the same file.
async function claimItemFile(folder: string, title: string): Promise<string> {
  for (;;) {
    const id = `${await freeItemName(folder, title)}.md`;
    try {
      await fs.writeFile(path.join(folder, id), '', { flag: 'wx' });
      return id;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** An item file's text: null when it is missing; a file that can't be read fails the save. */
async function readItemFile(file: string): Promise<string | null> {
  try {
    return await readTextFile(file);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

export async function updateItem(
  agentsRoot: string,
  sectionId: unknown,
  itemId: unknown,
  input: ItemInput,
): Promise<LibraryItem> {
  const section = await requireSection(agentsRoot, sectionId);
  const folder = sectionFolder(agentsRoot, section);
  let id = checkItemId(itemId);
  const stats = await lstatOrNull(path.join(folder, id));
  // Filed before the input is tested, so a refused input leaves the file filed.
  if (isLooseEntry(id, stats)) id = await fileLooseItem(agentsRoot, section, id);
  else if (!isOneFileItemName(id) && !stats?.isDirectory()) throw itemGone();
  const file = itemFilePath(folder, id);
  const text = await readItemFile(file);
  if (text === null && isOneFileItemName(id)) throw itemGone();
  const current = parseItemText(text ?? '', fallbackTitleOf(id), section.fields);

  const given = inputOf(input);
  const content: ItemContent = {
    title: given.title !== undefined ? cleanTitle(given.title) : current.title,
    url: given.url !== undefined ? trimmedText(given.url) : current.url,
    content: given.content !== undefined ? plainText(given.content) : current.content,
    tags: given.tags !== undefined ? normalizeTags(given.tags) : current.tags,
  };
  const values: Map<string, FieldValue> = applyFieldValues(section.fields, current.fields, given.fields);
  await writeLibraryFile(file, itemText(content, values, section.fields, current.data));
  return savedItem(agentsRoot, section, id);
}

/** Moves a loose file into a new item folder of its own, beside an item.md holding its title. */
export async function fileLooseItem(agentsRoot: string, section: LibrarySection, fileName: string): Promise<string> {
  const folder = sectionFolder(agentsRoot, section);
  const stem = stemOf(fileName);
  const title = cleanTitle(stem);
  const id = await freeItemName(folder, stem);
  const itemFolder = path.join(folder, id);
  await fs.mkdir(itemFolder);
  await fs.rename(path.join(folder, fileName), path.join(itemFolder, fileName));
  const text = itemText({ title, url: '', content: '', tags: [] }, new Map(), section.fields, new Map());
  await writeLibraryFile(path.join(itemFolder, ITEM_FILE), text);
  return id;
}

export async function deleteItem(
  agentsRoot: string,
  sectionId: unknown,
  itemId: unknown,
  trash: TrashFn = deleteForGood,
): Promise<void> {
  const id = checkItemId(itemId);
  const section = await getSection(agentsRoot, sectionId);
  if (!section) return;
  assertWritable(section);
  const entry = path.join(sectionFolder(agentsRoot, section), id);
  if (await entryExists(entry)) await trash(entry);
}

/**
 * Adds uploaded files to an item, turning a loose file or a one-file item into an item
 * folder first. A name already taken (or item.md, or section.md) gets "-2", "-3" … before its extension.
 */
export async function attachFiles(
  agentsRoot: string,
  sectionId: unknown,
  itemId: unknown,
  uploads: readonly LibraryUpload[],
): Promise<LibraryItem> {
  let id = checkItemId(itemId);
  const files = checkUploads(uploads);
  const section = await requireSection(agentsRoot, sectionId);
  const folder = sectionFolder(agentsRoot, section);
  const stats = await lstatOrNull(path.join(folder, id));
  if (isLooseEntry(id, stats)) {
    id = await fileLooseItem(agentsRoot, section, id);
  } else if (isOneFileItemName(id)) {
    if (!stats?.isFile()) throw itemGone();
    const stem = id.slice(0, -'.md'.length);
    if (await entryExists(path.join(folder, stem))) {
      throw new LibraryRuleError(`There is already a folder named "${stem}" in this section.`);
    }
    await fs.mkdir(path.join(folder, stem));
    await fs.rename(path.join(folder, id), path.join(folder, stem, ITEM_FILE));
    id = stem;
  } else if (!stats?.isDirectory()) {
    throw itemGone();
  }
  const itemFolder = path.join(folder, id);
  // The names never run out: the upload's own, then -2, -3 … for as long as they are taken.
  for (const file of files) await addUserFile(itemFolder, uploadNames(file.name), file.data, PRIVATE_FILE_MODE);
  return savedItem(agentsRoot, section, id);
}

/** The names an upload may take in its item folder, in order: its own, then "-2", "-3" … before its extension. */
function* uploadNames(name: string): Generator<string> {
  const { name: stem, ext } = path.parse(name);
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? name : `${stem}-${n}${ext}`;
    // A section.md would turn the item's folder into a sub-section, taking the item out of its section.
    if (!isItemFileName(candidate) && !isSectionFileName(candidate)) yield candidate;
  }
}

/**
 * The disk path of one attached file, for opening it: the loose file itself, or a file
 * that really lies inside the item's folder (symbolic links resolved).
 */
export function attachedFilePath(agentsRoot: string, sectionId: unknown, itemId: unknown, file: unknown): string {
  const id = checkItemId(itemId);
  const folder = libraryDiskPath(agentsRoot, sectionParts(sectionId));
  const entry = path.join(folder, id);
  const invalid = () => new LibraryRuleError(`Invalid file: ${String(file)}`);
  const realEntry = realPathOf(entry);
  const entryInside = pathWithin(realPathOf(folder), realEntry);
  if (entryInside?.length !== 1) throw invalid();
  if (isLooseFileName(id) && lstatSync(entry)?.isFile()) {
    if (file !== id) throw invalid();
    return entry;
  }
  if (typeof file !== 'string') throw invalid();
  const target = path.resolve(entry, file);
  const inside = pathWithin(realEntry, realPathOf(target));
  if (!inside || inside.length === 0) throw invalid();
  return target;
}
