// Section names, item titles, tags and file-name slugs.
import { LibraryRuleError } from './errors.js';
import { MAX_SECTION_NAME, MAX_TAGS, MAX_TITLE } from './model.js';
import { textOf } from './values.js';

const FORBIDDEN_IN_NAME = /[<>:"/\\|?*\u0000-\u001f]/;
// Device names Windows reserves for the whole file name, whatever the case.
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

/** Trimmed, with every run of white space made one space; non-text counts as "". */
function tidy(raw: unknown): string {
  return (typeof raw === 'string' ? raw : '').trim().replace(/\s+/g, ' ');
}

export function cleanSectionName(raw: unknown): string {
  const name = tidy(raw);
  if (name === '') throw new LibraryRuleError('A section needs a name.');
  if (name.length > MAX_SECTION_NAME) throw new LibraryRuleError('Section names are at most 80 characters.');
  if (FORBIDDEN_IN_NAME.test(name)) {
    throw new LibraryRuleError('Section names can\'t contain < > : " / \\ | ? or *.');
  }
  if (name.startsWith('.') || name.endsWith('.')) {
    throw new LibraryRuleError("Section names can't start or end with a dot.");
  }
  if (RESERVED_NAME.test(name)) throw new LibraryRuleError(`"${name}" can't be used as a folder name.`);
  return name;
}

export function cleanTitle(raw: unknown): string {
  const title = tidy(raw);
  if (title === '') throw new LibraryRuleError('An item needs a title.');
  if (title.length > MAX_TITLE) throw new LibraryRuleError('Titles are at most 300 characters.');
  return title;
}

/** Trimmed, lower-cased tags without blanks or repeats, in the order given. */
export function normalizeTags(raw: unknown): string[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new LibraryRuleError('tags must be a list of strings.');
  const tags: string[] = [];
  for (const entry of raw) {
    const tag = textOf(entry).trim().toLowerCase();
    if (tag !== '' && !tags.includes(tag)) tags.push(tag);
  }
  if (tags.length > MAX_TAGS) throw new LibraryRuleError('At most 30 tags.');
  return tags;
}

/** A file-system-safe name stem: ASCII letters and digits joined by "-", at most 60 long. */
export function slugify(title: string): string {
  const slug = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return slug === '' ? 'item' : slug;
}
