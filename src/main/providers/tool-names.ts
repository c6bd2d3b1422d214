// Tool names as a provider's API takes them. MCP allows names (with dots, spaces and more) that
// OpenAI and Anthropic refuse, and one such tool would fail every request of the run; such a
// name goes out in a form the API takes, and the model's calls come back under the real name.
import { createHash } from 'node:crypto';
import { keptForm } from './json-bytes.js';
import { withLoadedTools } from './tool-lists.js';
import type { ToolSchema, TurnRequest } from './types.js';

/** The longest tool name each API takes; both take only letters, digits, "_" and "-". */
export const ANTHROPIC_TOOL_NAME_MAX = 128;
export const OPENAI_TOOL_NAME_MAX = 64;

const TAKEN_NAME = /^[a-zA-Z0-9_-]+$/;
const OUTSIDE_PATTERN = /[^a-zA-Z0-9_-]/g;
const SUFFIX_HEX_DIGITS = 8;

/** How the tool names of one request go out, and how the model's calls come back. */
export interface WireNames {
  /** The name the tool goes out under: the real one whenever the API takes it. */
  toWire(name: string): string;
  /** The real name of a tool the model called; a name that no tool went out under stays as it is. */
  toReal(wireName: string): string;
}

/** Whether the API takes the name as it is: then it goes out unchanged in every request, whatever else is offered. */
export const takesToolName = (name: string, maxLength: number): boolean =>
  name.length <= maxLength && TAKEN_NAME.test(name);

/** The characters the API refuses replaced by "_", cut to the limit. */
const stem = (name: string, maxLength: number): string =>
  (name.replace(OUTSIDE_PATTERN, '_') || '_').slice(0, maxLength);

/** The stem with a short suffix drawn from the real name, so it reads the same in every request. */
function suffixed(name: string, maxLength: number, digits = SUFFIX_HEX_DIGITS): string {
  const suffix = `_${createHash('sha256').update(name, 'utf8').digest('hex').slice(0, digits)}`;
  return stem(name, maxLength - suffix.length) + suffix;
}

/**
 * The wire names of a request's tools. A name the API takes goes out unchanged, so nothing
 * stored or cached changes for it; any other becomes its stem, with a suffix when that stem is
 * another tool's name or another changed name's stem. Tools outside the list (calls already in
 * the conversation to a tool no longer offered) get a wire name on the same rule when asked.
 */
export function wireToolNames(names: Iterable<string>, maxLength: number): WireNames {
  // The names taken so far: first those that go out unchanged.
  const used = new Set<string>();
  const changed = new Set<string>();
  for (const name of names) (takesToolName(name, maxLength) ? used : changed).add(name);

  const stems = new Map<string, number>();
  for (const name of changed) {
    const key = stem(name, maxLength);
    stems.set(key, (stems.get(key) ?? 0) + 1);
  }
  const toWire = new Map<string, string>();
  const toReal = new Map<string, string>();
  const assign = (name: string): string => {
    const plain = stem(name, maxLength);
    let wire = (stems.get(plain) ?? 0) > 1 || used.has(plain) ? suffixed(name, maxLength) : plain;
    // Two suffixes alike would need a hash collision; a longer one tells them apart.
    for (let digits = SUFFIX_HEX_DIGITS * 2; used.has(wire) && digits <= 64; digits *= 2) {
      wire = suffixed(name, maxLength, digits);
    }
    used.add(wire);
    toWire.set(name, wire);
    toReal.set(wire, name);
    return wire;
  };
  // Sorted, so which of two alike names is assigned first does not depend on the tools' order.
  for (const name of [...changed].sort()) assign(name);
  return {
    toWire: (name) => toWire.get(name) ?? (takesToolName(name, maxLength) ? name : assign(name)),
    toReal: (wireName) => toReal.get(wireName) ?? wireName,
  };
}

/** The wire names of every tool a request offers, loaded ones included. */
export function offeredWireNames(request: Pick<TurnRequest, 'tools' | 'messages'>, maxLength: number): WireNames {
  const offered = withLoadedTools(request.tools, request.messages);
  return wireToolNames(
    offered.map((tool) => tool.function.name),
    maxLength,
  );
}

/**
 * The tools in an API's form, each under its wire name. A tool that keeps its name keeps its
 * converted form (and its bytes); a renamed one is converted afresh on every call.
 */
export function toolsUnderWireNames<T extends object>(
  tools: readonly ToolSchema[],
  names: WireNames | undefined,
  convert: (tool: ToolSchema, name?: string) => T,
): T[] {
  return tools.map((tool) => {
    const wire = names?.toWire(tool.function.name) ?? tool.function.name;
    return wire === tool.function.name ? keptForm(tool, convert) : convert(tool, wire);
  });
}
