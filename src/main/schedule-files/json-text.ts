// The JSON text of the small schedule settings files, read and written.
import type { JsonValue } from '../store/ordered-json.js';

/** The JSON value of a small settings file; blank text counts as an empty object. Throws a SyntaxError. */
export function parseSettingsJson(text: string): JsonValue {
  const trimmed = text.trim();
  return trimmed === '' ? {} : (JSON.parse(trimmed) as JsonValue);
}

/** Two-space JSON without a final line feed, the form of every schedule file. */
export function indentedJson(value: JsonValue): string {
  return JSON.stringify(value, null, 2);
}
