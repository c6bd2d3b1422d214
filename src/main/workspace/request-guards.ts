// Argument checks of requests from the window. A failed check rejects the request
// itself; it never becomes an IpcResult.
import { AGENT_ID_PATTERN } from '../store/agentRecordFormat.js';

export function assertAgentId(value: unknown): string {
  if (typeof value !== 'string' || !AGENT_ID_PATTERN.test(value)) throw new Error('Invalid agent id.');
  return value;
}

export function assertString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`Invalid ${what}.`);
  return value;
}

/** null or absent gives null; anything else must be text. */
export function optionalString(value: unknown, what: string): string | null {
  return value === undefined || value === null ? null : assertString(value, what);
}

/** A flag counts as set only when it is exactly true. */
export function flag(value: unknown): boolean {
  return value === true;
}
