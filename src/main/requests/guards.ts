/**
 * The argument guards every request registry of the core uses. Arguments arrive as the
 * page sent them (anything plain data can be); each guard gives its argument back
 * unchanged or fails with the refusal text the window shows.
 */
import { AGENT_ID_PATTERN } from '../store/agent-record-format.js';
import { RUN_ID_PATTERN } from '../store/sessions/paths.js';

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
