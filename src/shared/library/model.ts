// The Library's identifiers, records and limits, shared by the core and the page.

/** The Library folder in the agents directory. */
export const LIBRARY_DIR_NAME = 'library';
/** A section's settings and description file. */
export const SECTION_FILE = 'section.md';
/** The Markdown file of an item kept in its own folder. */
export const ITEM_FILE = 'item.md';
/** Most parts in a section id: the top level plus four levels of sub-sections. */
export const MAX_SECTION_DEPTH = 5;
/** The field types, in the order the page offers them. */
export const LIBRARY_FIELD_TYPES = ['text', 'number', 'date', 'choice'] as const;
/** Front-matter keys every item has; no field may use them. */
export const ITEM_KEYS = ['title', 'url', 'tags'] as const;
/** A field name: a letter, then up to 39 letters, digits or "_". */
export const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
export const MAX_SECTION_NAME = 80;
export const MAX_TITLE = 300;
export const MAX_TAGS = 30;

export type LibraryFieldType = (typeof LIBRARY_FIELD_TYPES)[number];

/** One declared field of a section; `options` only for a choice field. */
export interface LibraryField {
  name: string;
  type: LibraryFieldType;
  options?: string[];
}

/** Who may open a section; `agentIds` is always empty when the mode is open. */
export interface SectionAccess {
  mode: 'open' | 'restricted';
  agentIds: string[];
}

/** A top-level section's link to a folder the user keeps outside the Library. */
export interface SectionLink {
  path: string;
  editable: boolean;
}

export interface LibrarySection {
  id: string;
  name: string;
  parentId: string | null;
  description: string;
  fields: LibraryField[];
  access: SectionAccess;
  link: SectionLink | null;
  problems: string[];
}

export interface LibrarySectionSummary extends LibrarySection {
  /** Direct items, loose files included. */
  itemCount: number;
  /** Direct sub-sections. */
  sectionCount: number;
}

/** A stored field value: a number for a number field, text otherwise. */
export type FieldValue = string | number;

export interface LibraryItem {
  id: string;
  title: string;
  url: string;
  content: string;
  tags: string[];
  fields: Record<string, FieldValue>;
  files: string[];
  loose?: true;
  problems: string[];
  createdAt: string;
  updatedAt: string;
}

/** A field declaration as the page sends it. */
export interface SectionFieldInput {
  name: string;
  type: string;
  options?: string[];
}

export interface SectionInput {
  name: string;
  parentId?: string | null;
  description?: string;
  fields?: SectionFieldInput[];
  access?: SectionAccess;
  link?: SectionLink | null;
}

export interface ItemInput {
  title?: string;
  url?: string;
  content?: string;
  tags?: string[];
  /** Field name to its new value; null clears the field. */
  fields?: Record<string, FieldValue | null>;
}

/** The folder names from the Library folder down to the section. */
export function sectionPathParts(sectionId: string): string[] {
  return sectionId.split('/');
}

/** The parent's id, or null for a top-level section. */
export function parentSectionId(sectionId: string): string | null {
  const cut = sectionId.lastIndexOf('/');
  return cut < 0 ? null : sectionId.slice(0, cut);
}

/** The section's name: the last part of its id. */
export function sectionNameOf(sectionId: string): string {
  return sectionId.slice(sectionId.lastIndexOf('/') + 1);
}

/** The agent event that tells every window the Library changed; it concerns no agent. */
export interface LibraryChangeEvent {
  agentId: '';
  type: 'library';
  /** The top-level section's folder name, or null for the Library folder itself. */
  sectionId: string | null;
}
