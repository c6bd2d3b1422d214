// Item files: title, url, tags and field values in front matter, the notes below.
import { LibraryRuleError } from '../../shared/library/errors.js';
import { coerceFieldValue, noSuchFieldMessage, sameFieldName } from '../../shared/library/fields.js';
import type { FieldValue, LibraryField } from '../../shared/library/model.js';
import { ITEM_KEYS } from '../../shared/library/model.js';
import { cleanTitle, normalizeTags } from '../../shared/library/names.js';
import { joinFrontMatter, splitFrontMatter } from './front-matter.js';
import type { FrontMatterMap, FrontMatterWritable } from './front-matter.js';

/** The parts of an item the Library page edits. */
export interface ItemContent {
  title: string;
  url: string;
  content: string;
  tags: string[];
}

export interface ParsedItem extends ItemContent {
  /** Field name to value, in the file's order; undeclared and unfitting values as text. */
  fields: Map<string, FieldValue>;
  problems: string[];
  /** The raw front matter, kept so a save can carry over what the page doesn't edit. */
  data: FrontMatterMap;
}

/** Reads an item file leniently against the section's declared fields. */
export function parseItemText(text: string, fallbackTitle: string, fields: readonly LibraryField[]): ParsedItem {
  const { data, body, error } = splitFrontMatter(text);
  const problems: string[] = error === null ? [] : [error];
  const refused = (attempt: () => void) => {
    try {
      attempt();
    } catch (refusal) {
      if (!(refusal instanceof LibraryRuleError)) throw refusal;
      problems.push(refusal.message);
    }
  };

  let title = fallbackTitle;
  const rawTitle = data.get('title');
  if (rawTitle === undefined) {
    if (error === null) problems.push('No title in the front matter.');
  } else {
    refused(() => (title = cleanTitle(rawTitle)));
  }

  let url = '';
  const rawUrl = data.get('url');
  if (typeof rawUrl === 'string') url = rawUrl.trim();
  else if (rawUrl !== undefined) problems.push('url must be a single link.');

  let tags: string[] = [];
  const rawTags = data.get('tags');
  if (rawTags !== undefined)
    refused(() => (tags = normalizeTags(typeof rawTags === 'string' ? rawTags.split(',') : rawTags)));

  const values = new Map<string, FieldValue>();
  for (const [key, value] of data) {
    if ((ITEM_KEYS as readonly string[]).includes(key)) continue;
    if (typeof value !== 'string') {
      problems.push(`"${key}" must be a single value, not a list.`);
      continue;
    }
    const field = fields.find((candidate) => sameFieldName(candidate.name, key));
    if (!field) {
      values.set(key, value);
      problems.push(noSuchFieldMessage(key, fields));
      continue;
    }
    values.set(field.name, value);
    refused(() => values.set(field.name, coerceFieldValue(field, value)));
  }

  return { title, url, content: body, tags, fields: values, problems, data };
}

/**
 * The text of an item file. Values for undeclared names, values that didn't fit and
 * list or map values of the previous front matter are carried over after the rest.
 */
export function itemText(
  item: ItemContent,
  values: ReadonlyMap<string, FieldValue>,
  fields: readonly LibraryField[],
  previous: ReadonlyMap<string, FrontMatterWritable>,
): string {
  const data = new Map<string, FrontMatterWritable>();
  const written = new Set<string>();
  const write = (key: string, value: FrontMatterWritable) => {
    data.set(key, value);
    written.add(key.toLowerCase());
  };
  write('title', item.title);
  if (item.url !== '') write('url', item.url);
  if (item.tags.length > 0) write('tags', item.tags);
  for (const field of fields) {
    const value = values.get(field.name);
    if (value !== undefined) write(field.name, value);
  }
  for (const [key, value] of values) {
    if (!written.has(key.toLowerCase())) write(key, value);
  }
  for (const [key, value] of previous) {
    const nested = Array.isArray(value) || value instanceof Map;
    if (nested && !(ITEM_KEYS as readonly string[]).includes(key.toLowerCase()) && !written.has(key.toLowerCase())) {
      write(key, value);
    }
  }
  return joinFrontMatter(data, item.content);
}
