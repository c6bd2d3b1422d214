/**
 * The argument guards of the window's requests. Arguments arrive as the page sent them
 * (anything plain data can be); each guard gives its argument back unchanged or fails with
 * the refusal text the window shows.
 */

/** Letters, digits, "_" and "-": the only agent ids that may name a folder. */
export const AGENT_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

/** The ids a run's own session folder may have. */
export const RUN_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

export function assertAgentId(value: unknown): string {
  if (typeof value !== 'string' || !AGENT_ID_PATTERN.test(value)) throw new Error('Invalid agent id.');
  return value;
}

export function assertRunId(value: unknown): string {
  if (typeof value !== 'string' || !RUN_ID_PATTERN.test(value)) throw new Error('Invalid run.');
  return value;
}

/** Any text, the empty one included. */
export function assertString(value: unknown, label: string): string {
  if (typeof value !== 'string') throw new Error(`Invalid ${label}.`);
  return value;
}

/** Null or absent (given back as null), else as `assertString`. */
export function optionalString(value: unknown, label: string): string | null {
  return value === null || value === undefined ? null : assertString(value, label);
}

/** A schedule's workflow file name: ends in ".md", does not start with ".", holds no slash of either kind. */
export function isScheduleName(value: string): boolean {
  return value.endsWith('.md') && !value.startsWith('.') && !value.includes('/') && !value.includes('\\');
}

export function assertScheduleName(value: unknown): string {
  if (typeof value !== 'string' || !isScheduleName(value)) throw new Error('Invalid schedule.');
  return value;
}

/** A boolean argument: true only when exactly true ("true", 1 and absent all count as false). Never refuses. */
export function flag(value: unknown): boolean {
  return value === true;
}

/** A property the page sent in a record; nothing for a value that is not a record. */
export function fieldOf(value: unknown, key: string): unknown {
  return hasField(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

export function hasField(value: unknown, key: string): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Object.hasOwn(value, key);
}
