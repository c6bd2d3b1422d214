// The readers every tool handler uses for the arguments a model wrote, and the check of
// required arguments the dispatcher makes before a tool runs.
import type { JsonObject, ToolSchema } from '../../providers/types.js';

/** An argument as text: texts unchanged, absent or null as "", numbers and booleans in their text form, lists and objects as JSON. */
export function str(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value) ?? String(value);
  return String(value);
}

/**
 * An argument as a whole number, truncated toward zero: a finite number, or a text that is
 * not blank and reads as one (decimal with fraction and exponent, or 0x, 0o, 0b); else undefined.
 */
export function int(value: unknown): number | undefined {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value);
  else return undefined;
  if (!Number.isFinite(number)) return undefined;
  // `+ 0` turns a truncated -0 into 0.
  return Math.trunc(number) + 0;
}

/** The schema's required names that the arguments leave absent or null, in the schema's order. An empty text is present. */
export function missingRequiredArgs(schema: ToolSchema, args: JsonObject): string[] {
  const required = schema.function.parameters.required;
  if (!Array.isArray(required)) return [];
  return required.filter((name): name is string => {
    if (typeof name !== 'string') return false;
    const value = Object.hasOwn(args, name) ? args[name] : undefined;
    return value === undefined || value === null;
  });
}
