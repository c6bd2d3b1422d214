/**
 * The schemas of the requests' argument positions. Each wraps the guard whose refusal text
 * the window shows, so a refused argument fails with that sentence, unchanged; its input type
 * is what the page passes, its output what the core's handler gets.
 */
import { z } from 'zod/mini';
import {
  assertAgentId,
  assertRunId,
  assertScheduleName,
  assertString,
  flag as isTrue,
  optionalString,
} from './guards.js';

/** An argument the page passes as `In`, given to the handler as the guard's answer. */
export function guarded<In, Out>(guard: (value: unknown) => Out) {
  return z.pipe(
    z.custom<In>(),
    z.transform<In, Out>((value) => guard(value)),
  );
}

export const agentId = guarded<string, string>(assertAgentId);
export const runId = guarded<string, string>(assertRunId);
export const scheduleName = guarded<string, string>(assertScheduleName);

/** Any text, the empty one included; anything else is refused as "Invalid <label>.". */
export const text = (label: string) => guarded<string, string>((value) => assertString(value, label));

/** Null or absent (given on as null), else as `text`. */
export const optionalText = (label: string) =>
  guarded<string | null | undefined, string | null>((value) => optionalString(value, label));

/** Null, else as `text`. */
export const nullableText = (label: string) =>
  guarded<string | null, string | null>((value) => optionalString(value, label));

/** A text, or null for anything else: never refuses. */
export const textOrNull = <In extends string | null | undefined>() =>
  guarded<In, string | null>((value) => (typeof value === 'string' ? value : null));

/** True only when exactly true ("true", 1 and absent all count as false); never refuses. */
export const flag = guarded<boolean, boolean>(isTrue);
export const optionalFlag = guarded<boolean | undefined, boolean>(isTrue);

/** An argument handed on as it came: the serving subsystem checks it with refusals of its own. */
export const unchecked = <In>() => guarded<In, unknown>((value) => value);
