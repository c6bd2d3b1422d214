// Stored data values as text, and the JSON a person edited read back.
import { JsonSyntaxError, compatJsonParse, compatToString, type CompatValue } from '../../shared/data/index.js';

/** A stored value as text: text as it is, anything else in the sibling app's runtime text. */
export function asText(value: CompatValue): string {
  return typeof value === 'string' ? value : compatToString(value);
}

/** A stored member as text; null when it is missing or null. */
export function textOrNull(value: CompatValue | undefined): string | null {
  return value === undefined || value === null ? null : asText(value);
}

/** The items of a stored list as text; undefined when the value is not a list. */
export function textList(value: CompatValue | undefined): string[] | undefined {
  return Array.isArray(value) ? (value as readonly CompatValue[]).map(asText) : undefined;
}

/** JSON text the user edited, read in member order; a syntax error says "Invalid JSON: " and why. */
export function parseEditedJson(text: string): CompatValue {
  try {
    return compatJsonParse(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) throw new Error(`Invalid JSON: ${error.message}`);
    throw error;
  }
}
