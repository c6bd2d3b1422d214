// The per-agent count of MCP tool calls that tool loading reads to choose what to send: its
// JSON form, and the seed counts taken from the chat transcript when the file is missing.
import { isJsonObject } from '../../config/lenient-values.js';
import { compatTimestamp, parseCompatTimestamp } from '../../../shared/sibling-time.js';

export interface ToolUsageEntry {
  /** The MCP server of the tool; null in files of an earlier version. */
  server: string | null;
  calls: number;
  /** Time of the latest call, in the stored time form. */
  lastCalledAt: string;
}

/** Keyed by tool name, which comes from MCP servers: a Map, so no name can collide with an object's own keys. */
export interface ToolUsage {
  version: 1;
  tools: Map<string, ToolUsageEntry>;
}

export const emptyUsage = (): ToolUsage => ({ version: 1, tools: new Map() });

/** The counts of a usage file's text, or null when it is not an object with a `tools` object. Bad entries are dropped. */
export function parseUsage(text: string): ToolUsage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || !isJsonObject(value.tools)) return null;
  const usage = emptyUsage();
  for (const [name, entry] of Object.entries(value.tools)) {
    if (!isJsonObject(entry) || typeof entry.calls !== 'number' || typeof entry.lastCalledAt !== 'string') continue;
    usage.tools.set(name, {
      server: typeof entry.server === 'string' ? entry.server : null,
      calls: entry.calls,
      lastCalledAt: entry.lastCalledAt,
    });
  }
  return usage;
}

/** The file's text: two-space JSON ending with a line feed. */
export function usageText(usage: ToolUsage): string {
  const tools = Object.create(null) as Record<string, ToolUsageEntry>;
  for (const [name, { server, calls, lastCalledAt }] of usage.tools) tools[name] = { server, calls, lastCalledAt };
  return `${JSON.stringify({ version: usage.version, tools }, null, 2)}\n`;
}

/** A stored time in epoch milliseconds, read from its first 23 characters (local time without a zone); null when it is no time. */
export function timestampMillis(text: string): number | null {
  try {
    const millis = Math.floor(parseCompatTimestamp(text.slice(0, 23)) / 1000);
    return Number.isFinite(millis) ? millis : null;
  } catch {
    return null;
  }
}

/** Whether time `a` is strictly later than `b`; no time is never later, and any time is later than no time. */
function isLater(a: string, b: string): boolean {
  const first = timestampMillis(a);
  if (first === null) return false;
  const second = timestampMillis(b);
  return second === null || first > second;
}

const TOOL_CALL_NAME = /^Tool call: ([A-Za-z0-9_.-]+)\(/;

/**
 * Counts from the tool events of a chat transcript's text: each "Tool call: <name>(" entry of an
 * MCP tool of the run counts once; the latest time wins, a line without one counting as `now`.
 */
export function usageFromOutput(
  transcript: string | null,
  toolServers: ReadonlyMap<string, string>,
  now: Date,
): ToolUsage {
  const usage = emptyUsage();
  if (transcript === null) return usage;
  for (const line of transcript.split('\n')) {
    if (!line.includes('"Tool call: ')) continue;
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    if (!isJsonObject(entry) || entry.isToolEvent !== true || typeof entry.text !== 'string') continue;
    const name = TOOL_CALL_NAME.exec(entry.text)?.[1];
    const server = name === undefined ? undefined : toolServers.get(name);
    if (name === undefined || server === undefined) continue;
    const time = typeof entry.timestamp === 'string' ? entry.timestamp : compatTimestamp(now);
    const seen = usage.tools.get(name);
    if (seen === undefined) usage.tools.set(name, { server, calls: 1, lastCalledAt: time });
    else {
      seen.calls += 1;
      if (isLater(time, seen.lastCalledAt)) seen.lastCalledAt = time;
    }
  }
  return usage;
}
