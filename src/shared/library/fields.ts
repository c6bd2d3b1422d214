// The fields a section declares and the values items give them.
import { LibraryRuleError } from './errors.js';
import { FIELD_NAME, ITEM_KEYS, LIBRARY_FIELD_TYPES } from './model.js';
import type { FieldValue, LibraryField, LibraryFieldType } from './model.js';
import { compactJson, isRecord, textOf } from './values.js';

/**
 * Takes '5.', '.5' and '+1e3', but needs at least one digit, so an empty string and 'Infinity'
 * don't match.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/**
 * Has no place for a sign, because Number('-0x10') is NaN.
 */
const PREFIXED_INTEGER = /^0([xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;
/**
 * Limits the month to 01-12 and the day to 01-31 whatever the month, so '2026-02-30' passes.
 */
const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** Field names are compared ignoring case everywhere. */
export function sameFieldName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Tidies a list of field declarations, refusing the first bad entry. */
export function normalizeFields(raw: unknown): LibraryField[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new LibraryRuleError('fields must be a list.');
  const accepted: LibraryField[] = [];
  // Each entry is checked before it is pushed, so `accepted` holds just the fields ahead of it.
  // Both the duplicate check and the position in messages depend on that.
  for (const entry of raw) accepted.push(normalizeField(entry, accepted));
  return accepted;
}

/**
 * Checks one declaration against the fields accepted before it; its position in
 * the messages is one past them.
 */
export function normalizeField(entry: unknown, accepted: readonly LibraryField[]): LibraryField {
  // An entry that isn't an object is treated as an empty declaration and so fails the name check
  // below with the name "".
  const given = isRecord(entry) ? entry : {};
  const name = typeof given.name === 'string' ? given.name.trim() : '';
  if (!FIELD_NAME.test(name)) {
    throw new LibraryRuleError(
      `Field ${accepted.length + 1}: "${name}" is not a valid name (a letter, then letters, digits or _; at most 40).`,
    );
  }
  if ((ITEM_KEYS as readonly string[]).includes(name.toLowerCase())) {
    throw new LibraryRuleError(`"${name}" is already part of every item; pick another field name.`);
  }
  if (accepted.some((field) => sameFieldName(field.name, name))) {
    throw new LibraryRuleError(`Field "${name}" is listed twice.`);
  }
  // Only a missing or null type defaults to text; an empty string goes on to be refused as
  // unknown.
  const type = given.type === undefined || given.type === null ? 'text' : given.type;
  if (!isFieldType(type)) throw new LibraryRuleError(`Field "${name}": unknown type "${textOf(type)}".`);
  // Options given for any other type are dropped here without complaint.
  if (type !== 'choice') return { name, type };
  const options: string[] = [];
  if (Array.isArray(given.options)) {
    for (const raw of given.options) {
      const option = textOf(raw).trim();
      if (option !== '' && !options.includes(option)) options.push(option);
    }
  }
  if (options.length === 0) throw new LibraryRuleError(`Field "${name}": a choice field needs options.`);
  return { name, type, options };
}

function isFieldType(value: unknown): value is LibraryFieldType {
  return typeof value === 'string' && (LIBRARY_FIELD_TYPES as readonly string[]).includes(value);
}

/** The value to store for a field, or a refusal saying what the field needs. */
export function coerceFieldValue(field: LibraryField, value: unknown): FieldValue {
  // Built from the value as given, before any trimming, so a refusal shows what was actually sent.
  const shown = compactJson(value);
  switch (field.type) {
    case 'number': {
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      if (typeof value === 'string' && value.trim() === '') {
        throw new LibraryRuleError(`Field "${field.name}" needs a number.`);
      }
      const text = typeof value === 'string' ? value.trim() : '';
      // The patterns stand guard because Number alone is too lenient: it turns '' into 0 and
      // accepts 'Infinity'. Text that fails them becomes NaN and is refused just below.
      const number = DECIMAL.test(text) || PREFIXED_INTEGER.test(text) ? Number(text) : NaN;
      // Also catches overflow: '1e999' passes the decimal pattern but converts to Infinity.
      if (!Number.isFinite(number)) {
        throw new LibraryRuleError(`Field "${field.name}" needs a number, got ${shown}.`);
      }
      return number;
    }
    case 'date': {
      const text = typeof value === 'string' ? value.trim() : '';
      if (!DATE.test(text)) {
        throw new LibraryRuleError(`Field "${field.name}" needs a date as YYYY-MM-DD, got ${shown}.`);
      }
      return text;
    }
    case 'choice': {
      const text = textOf(value).trim().toLowerCase();
      const options = field.options ?? [];
      // Case is ignored for matching, but the declared option is returned, so 'READ' is stored as
      // 'read'.
      const option = options.find((candidate) => candidate.toLowerCase() === text);
      if (option === undefined) {
        throw new LibraryRuleError(`Field "${field.name}" must be one of: ${options.join(', ')}; got ${shown}.`);
      }
      return option;
    }
    case 'text':
      if (typeof value === 'string') return value;
      if (typeof value === 'number') return String(value);
      throw new LibraryRuleError(`Field "${field.name}" needs text.`);
  }
}

/** The sentence for a value whose name the section doesn't declare. */
export function noSuchFieldMessage(name: string, fields: readonly LibraryField[]): string {
  return fields.length === 0
    ? `This section has no field "${name}". It has no fields.`
    : `This section has no field "${name}". Its fields: ${fields.map((field) => field.name).join(', ')}.`;
}

/**
 * Applies the item editor's changes to the current values. A null or blank value
 * clears its field; values the changes don't name stay, undeclared ones included.
 */
export function applyFieldValues(
  fields: readonly LibraryField[],
  current: ReadonlyMap<string, FieldValue>,
  changes: unknown,
): Map<string, FieldValue> {
  // All edits go to this copy, so a refusal halfway through the changes leaves the caller's map as
  // it was.
  const next = new Map(current);
  if (changes === undefined || changes === null) return next;
  if (!isRecord(changes)) throw new LibraryRuleError('fields must be an object of field name to value.');
  for (const [name, value] of Object.entries(changes)) {
    const field = fields.find((candidate) => sameFieldName(candidate.name, name));
    if (!field) throw new LibraryRuleError(noSuchFieldMessage(name, fields));
    // Removes every spelling of the name, so stored 'AUTHOR' can't linger beside a new 'author'.
    // For a blank change this deletion is the whole effect. A replaced value moves to the end of
    // the map's order.
    for (const key of [...next.keys()]) if (sameFieldName(key, field.name)) next.delete(key);
    // Blank is decided before coercion, so '' clears a number field instead of meeting its "needs
    // a number" refusal. The number 0 is not blank and is stored.
    const blank = value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
    if (!blank) next.set(field.name, coerceFieldValue(field, value));
  }
  return next;
}
