/**
 * The lenient conversions shared by the account file and its JSON entries; the sibling app
 * writes numbers, text booleans and nested values where a text or boolean is expected.
 */

/** A value as text: strings unchanged, scalars and null as their plain text, objects as compact JSON. */
export function compatString(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/**
 * A boolean with a default: booleans as they are; otherwise the trimmed, lower-cased text
 * turns the default over only when it names the other value ("false" under true).
 */
export function compatBoolean(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null) return fallback;
  const text = compatString(value).trim().toLowerCase();
  return fallback ? text !== 'false' : text === 'true';
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** JSON text parsed; undefined for empty or unparsable text. */
export function parseJsonText(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return undefined;
  }
}

/** The object elements of a JSON array text; anything else gives none. */
export function compatObjectList(text: string): JsonObject[] {
  const parsed = parseJsonText(text);
  return Array.isArray(parsed) ? parsed.filter(isJsonObject) : [];
}

/** A list of model names: each element as trimmed text, blanks dropped; not an array gives none. */
export function compatModelList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => compatString(entry).trim()).filter((name) => name !== '');
}

/** The value of the first key present (neither missing nor null) as an own property. */
export function firstPresent(object: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    if (Object.hasOwn(object, key) && object[key] !== null && object[key] !== undefined) return object[key];
  }
  return undefined;
}
