// Which tools of a large MCP server are sent with every request and which wait for a tool
// search: pinned and named tools first, then the most used recent ones within a budget.
import { isJsonObject } from '../../config/lenient-values.js';
import type { JsonObject, ToolSchema } from '../../providers/types.js';
import { estimateTokens } from './estimate.js';
import { timestampMillis, type ToolUsage } from './usage-file.js';

export const DEFER_THRESHOLD_TOKENS = 10000;
export const LOADED_BUDGET_TOKENS = 10000;
export const USAGE_WINDOW_DAYS = 30;

export interface ServerTools {
  id: string;
  /** The server's tools in its own order. */
  schemas: readonly ToolSchema[];
}

export interface SplitInput {
  /** The servers the session has not split yet, in order. */
  servers: readonly ServerTools[];
  /** Server id to tool names always loaded for it. */
  pins: ReadonlyMap<string, ReadonlySet<string>>;
  /** Servers never deferred. */
  loadAll: ReadonlySet<string>;
  /** Tools the workflow or the run's skills name. */
  named: ReadonlySet<string>;
  usage: ToolUsage;
  now: Date;
}

export interface ToolSplit {
  /** Server id to its deferred names, in the server's order; only servers with some. */
  deferred: Map<string, string[]>;
  /** In the order they were chosen. */
  loaded: string[];
}

// A fixed, case-blind collation, so equal call counts order the same on every machine.
const byName = new Intl.Collator('en', { sensitivity: 'accent' });

export function computeSplit(input: SplitInput): ToolSplit {
  const deferring = input.servers.filter(
    (server) => !input.loadAll.has(server.id) && estimateTokens(server.schemas) >= DEFER_THRESHOLD_TOKENS,
  );
  const sizes = new Map<string, number>();
  for (const server of deferring)
    for (const schema of server.schemas) sizes.set(schema.function.name, estimateTokens([schema]));

  const loaded = new Set<string>();
  let spent = 0;
  const load = (name: string): void => {
    if (loaded.has(name)) return;
    loaded.add(name);
    spent += sizes.get(name) ?? 0;
  };

  for (const server of deferring) {
    const pinned = input.pins.get(server.id);
    for (const schema of server.schemas) {
      const name = schema.function.name;
      if (pinned?.has(name) || input.named.has(name)) load(name);
    }
  }

  const since = input.now.getTime() - USAGE_WINDOW_DAYS * 24 * 60 * 60 * 1000;
  const used = [...input.usage.tools]
    .filter(([name, entry]) => {
      if (!sizes.has(name) || !(entry.calls > 0)) return false;
      const at = timestampMillis(entry.lastCalledAt);
      return at !== null && at >= since;
    })
    .sort(([nameA, a], [nameB, b]) => b.calls - a.calls || byName.compare(nameA, nameB));
  for (const [name] of used) {
    const size = sizes.get(name) ?? 0;
    if (!loaded.has(name) && spent + size <= LOADED_BUDGET_TOKENS) load(name);
  }

  const deferred = new Map<string, string[]>();
  for (const server of deferring) {
    const names = server.schemas.map((schema) => schema.function.name).filter((name) => !loaded.has(name));
    if (names.length > 0) deferred.set(server.id, names);
  }
  return { deferred, loaded: [...loaded] };
}

const isWordChar = (char: string | undefined): boolean => char !== undefined && /[A-Za-z0-9_]/.test(char);

function mentions(text: string, name: string): boolean {
  if (name === '') return false;
  for (let at = text.indexOf(name); at !== -1; at = text.indexOf(name, at + 1)) {
    if (!isWordChar(text[at - 1]) && !isWordChar(text[at + name.length])) return true;
  }
  return false;
}

/** The names that occur in the text as whole words ("-" and "." delimit; case counts), in the given order. */
export function namesMentioned(text: string, names: Iterable<string>): string[] {
  return [...names].filter((name) => mentions(text, name));
}

const texts = (values: unknown[]): string[] => values.filter((value): value is string => typeof value === 'string');

/** The agent record's `mcpToolPins`: server id to pinned names; a value of the wrong shape counts as absent. */
export function toolPins(record: JsonObject): Map<string, Set<string>> {
  const pins = new Map<string, Set<string>>();
  const value = Object.hasOwn(record, 'mcpToolPins') ? record.mcpToolPins : undefined;
  if (!isJsonObject(value)) return pins;
  for (const [server, names] of Object.entries(value))
    if (Array.isArray(names)) pins.set(server, new Set(texts(names)));
  return pins;
}

/** The agent record's `mcpLoadAll`: servers never deferred. */
export function loadAllServers(record: JsonObject): Set<string> {
  const value = Object.hasOwn(record, 'mcpLoadAll') ? record.mcpLoadAll : undefined;
  return new Set(Array.isArray(value) ? texts(value) : []);
}
