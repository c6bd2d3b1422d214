// A table's definition: its columns and key, read from and written to the definition file.
import { compatTrim, isCompatObject, memberOf, type CompatObject, type CompatValue } from '../../shared/data/index.js';
import { asText, parseEditedJson, textList, textOrNull } from './stored-text.js';

/** Columns of a new draft, and of a definition that never had columns. */
export const GENERIC_COLUMNS: readonly string[] = ['column_a', 'column_b'];

/** Row members every table accepts without declaring them. */
export const METADATA_COLUMNS: readonly string[] = ['published_by', 'recorded_at', 'as_of'];

/** Rows the list query returns at most. */
export const LIST_ROW_CAP = 100;

/** A table definition file as read: lenient, so files written by hand or by the sibling app still open. */
export interface TableDefinition {
  name: string;
  description: string | null;
  /** As stored, not trimmed; null while the table is a draft. */
  keyField: string | null;
  columns: string[];
  subscribedPages: CompatObject[];
  /** Whether the key field is present and not blank. */
  isCreated: boolean;
}

/** What a define step may change; an absent member keeps what is stored. */
export interface TableDefinitionInput {
  description?: string;
  keyField?: string;
  columns?: readonly string[];
}

export function toDefinition(name: string, raw: CompatObject): TableDefinition {
  const keyField = textOrNull(memberOf(raw, 'key_field'));
  const pages = memberOf(raw, 'subscribed_pages');
  return {
    name,
    description: textOrNull(memberOf(raw, 'description')),
    keyField,
    columns: textList(memberOf(raw, 'columns')) ?? [],
    subscribedPages: Array.isArray(pages) ? (pages as readonly CompatValue[]).filter(isCompatObject) : [],
    isCreated: keyField !== null && compatTrim(keyField) !== '',
  };
}

/** The four members of a definition file, in file order. */
export function definitionObject(
  description: CompatValue,
  keyField: string | null,
  columns: readonly string[],
  subscribedPages: CompatValue,
): Map<string, CompatValue> {
  return new Map<string, CompatValue>([
    ['description', description],
    ['key_field', keyField],
    ['columns', [...columns]],
    ['subscribed_pages', subscribedPages],
  ]);
}

/** A definition's file members; a missing definition gives those of an empty one. */
export function tableDefinitionJson(definition: TableDefinition | undefined): Map<string, CompatValue> {
  if (definition === undefined) return definitionObject(null, null, [], []);
  return definitionObject(definition.description, definition.keyField, definition.columns, definition.subscribedPages);
}

/** The stored key field trimmed, or the empty text when it is missing or not text. */
export function storedKeyField(raw: CompatObject): string {
  const key = memberOf(raw, 'key_field');
  return typeof key === 'string' ? compatTrim(key) : '';
}

function memberText(source: CompatObject, key: string): string {
  const value = memberOf(source, key);
  return value === undefined || value === null ? '' : compatTrim(asText(value));
}

/**
 * Reads the Data tab's definition editor text into a define step. Its subscribed_pages are
 * ignored: the stored list is kept.
 */
export function parseDefinitionSource(
  source: string,
): TableDefinitionInput & { description: string; keyField: string } {
  const parsed = parseEditedJson(source);
  if (!(parsed instanceof Map)) throw new Error('Invalid JSON: Not a JSON object.');
  const description = memberText(parsed, 'description');
  const keyField = memberText(parsed, 'key_field');
  if (description === '' || keyField === '') {
    throw new Error('Both "description" and "key_field" are required to create this table.');
  }
  return { description, keyField, columns: textList(parsed.get('columns')) };
}
