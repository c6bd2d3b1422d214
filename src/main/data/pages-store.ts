// An agent's pages: listed, read and loaded from its pages folder.
import {
  extractPageData,
  extractPageSchema,
  formatPageTitle,
  hasDataBlock,
  hasDataScriptTag,
  mergeObjects,
  pageDataMismatch,
  replacePageData,
  type CompatObject,
  type CompatValue,
  type PageSchema,
} from '../../shared/data/index.js';
import {
  byCodeUnits,
  hasFileWithExtension,
  namesWithExtension,
  readText,
  resolveDataFile,
  serialized,
  trashExisting,
  writeDataFile,
  type TrashFn,
} from './data-files.js';
import { isSafePageId, pagesDir } from './data-paths.js';

export interface PageRecord {
  id: string;
  title: string;
  data: Map<string, CompatValue>;
}

/** The page's file as it is named in the folder; undefined for an id that cannot name one. */
export async function pageFilePath(root: string, id: string): Promise<string | undefined> {
  return isSafePageId(id) ? resolveDataFile(pagesDir(root), id, '.html') : undefined;
}

interface PageText {
  file: string;
  html: string;
}

/** The page's file and HTML; undefined for a missing page or an unsafe id. */
export async function readPage(root: string, id: string): Promise<PageText | undefined> {
  const file = await pageFilePath(root, id);
  const html = file === undefined ? undefined : await readText(file);
  return file === undefined || html === undefined ? undefined : { file, html };
}

export function pageRecord(id: string, html: string): PageRecord {
  return { id, title: formatPageTitle(id), data: extractPageData(html) };
}

/** Every ".html" file of the pages folder (any case), sorted by id; an unreadable one has empty data. */
export async function listPages(root: string): Promise<PageRecord[]> {
  const ids = await namesWithExtension(pagesDir(root), '.html');
  const pages = await Promise.all(ids.map(async (id) => pageRecord(id, await readPageSource(root, id))));
  return pages.sort((a, b) => byCodeUnits(a.id, b.id));
}

export function hasAnyPages(root: string): Promise<boolean> {
  return hasFileWithExtension(pagesDir(root), '.html');
}

export async function loadPage(root: string, id: string): Promise<PageRecord | undefined> {
  const page = await readPage(root, id);
  return page === undefined ? undefined : pageRecord(id, page.html);
}

/** The page's HTML; the empty text when it is missing. */
export async function readPageSource(root: string, id: string): Promise<string> {
  return (await readPage(root, id))?.html ?? '';
}

/** The page's bind keys; both lists empty when it is missing. */
export async function pageSchema(root: string, id: string): Promise<PageSchema> {
  return extractPageSchema(await readPageSource(root, id));
}

/**
 * Saves a new or edited template. When the new HTML has a data block, it takes the page's
 * current data, so editing a template never loses what runs have filled in.
 */
export async function writePage(root: string, id: string, html: string): Promise<void> {
  return serialized(root, async () => {
    const file = await pageFilePath(root, id);
    if (file === undefined) throw new Error(`Page id "${id}" is invalid.`);
    const current = await readText(file);
    const data = current === undefined ? undefined : extractPageData(current);
    const text = data !== undefined && data.size > 0 && hasDataScriptTag(html) ? replacePageData(html, data) : html;
    await writeDataFile(file, text);
  });
}

/**
 * Merges data into the page (the update_page tool). Data that does not fit the page's bind
 * keys is refused with the text the model reads; so is a page without a data block, which
 * could not store it.
 */
export async function updatePageData(root: string, id: string, data: CompatObject): Promise<void> {
  return serialized(root, async () => {
    const page = await readPage(root, id);
    if (page === undefined)
      throw new Error(`Page "${id}" does not exist. Ask the planner to create the page template first.`);
    const mismatch = pageDataMismatch(id, page.html, data);
    if (mismatch !== undefined) throw new Error(mismatch);
    if (!hasDataBlock(page.html)) {
      throw new Error(
        `Page "${id}" has no data block (<script type="application/json" id="__data__">{}</script>), so its data cannot be stored. ` +
          'Ask the planner to add one to the page template.',
      );
    }
    await writeDataFile(page.file, replacePageData(page.html, mergeObjects(extractPageData(page.html), data)));
  });
}

/**
 * Sets one bind key of a page to a scalar's display text; false when the page is missing or
 * no longer declares the key. Only for tasks already on the agent's data queue (publishing,
 * opening a page): queueing it again would wait on itself.
 */
export async function applyScalarBindUnlocked(
  root: string,
  id: string,
  bindKey: string,
  display: string,
): Promise<boolean> {
  const page = await readPage(root, id);
  if (page === undefined) return false;
  const { required, optional } = extractPageSchema(page.html);
  if (!required.includes(bindKey) && !optional.includes(bindKey)) return false;
  if (hasDataBlock(page.html)) {
    const data = mergeObjects(extractPageData(page.html), new Map([[bindKey, display]]));
    await writeDataFile(page.file, replacePageData(page.html, data));
  }
  return true;
}

/** Moves the page file to the recycle bin; a missing page or an unsafe id does nothing. */
export async function deletePage(root: string, id: string, trash: TrashFn): Promise<void> {
  return serialized(root, async () => {
    const file = await pageFilePath(root, id);
    if (file !== undefined) await trashExisting([file], trash);
  });
}
