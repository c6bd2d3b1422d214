// The Pages tab's small rules: which tool results reload it, how a value reads, where a page is served.
import type { PageView } from '../../shared/records/data.js';
import type { PlainData } from '../../shared/records/plain-data.js';

/** The tools whose results make the tab reload. */
export const PAGE_TOOLS: ReadonlySet<string> = new Set(['update_page', 'publish_scalar']);

/** The message that draws (true) or removes (false) the bindings overlay inside a page. */
export const OVERLAY_MESSAGE_TYPE = 'vornix:bind-overlay';

/** A data value as text: a text unchanged, anything else as its compact JSON. */
export function preview(value: PlainData): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The page route's address of one page at one load: the page base, the encoded ids and the load counter. */
export function pageAddress(pageBase: string, agentId: string, pageId: string, version: number): string {
  return `${pageBase}/page/${encodeURIComponent(agentId)}/${encodeURIComponent(pageId)}?v=${version}`;
}

export interface DataRow {
  key: string;
  required: boolean;
  /** The name of the scalar that feeds this key; the last subscription wins. */
  scalar: string | null;
  /** Present when the data holds the key. */
  value?: string;
}

/** The keys a page declares, required first, each with its value and its scalar. */
export function dataRows(page: PageView): DataRow[] {
  const scalars = new Map<string, string>();
  for (const { scalar, bindKey } of page.subscribedScalars) scalars.set(bindKey, scalar);
  const row = (key: string, required: boolean): DataRow => ({
    key,
    required,
    scalar: scalars.get(key) ?? null,
    ...(isRecord(page.data) && Object.hasOwn(page.data, key) ? { value: preview(page.data[key]) } : {}),
  });
  return [...page.required.map((key) => row(key, true)), ...page.optional.map((key) => row(key, false))];
}

/** The data's keys, in its own order, that no element declares. */
export function staleKeys(page: PageView): string[] {
  if (!isRecord(page.data)) return [];
  const declared = new Set([...page.required, ...page.optional]);
  return Object.keys(page.data).filter((key) => !declared.has(key));
}

function isRecord(value: PlainData): value is { [key: string]: PlainData } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
