// Tool loading for one run: the session's split of its large MCP servers (computed at the
// session's first run with each server, then kept), the tool list and "More tools" section it
// gives, and the live set of deferred tools that searches load from.
import type { McpServerConfig } from '../../mcp/mcp-contract.js';
import { toolsLoadedIn } from '../../providers/tool-lists.js';
import type { ConversationMessage, JsonObject, ToolSchema } from '../../providers/types.js';
import type { ToolLoadingRecord } from '../../store/sessions/lines.js';
import { appendToolLoading, readToolLoading } from '../../store/sessions/store.js';
import type { ToolResult } from '../../tool-calls/contract.js';
import { SEARCH_TOOLS, searchResultText, searchTools, searchToolsSchema, DEFAULT_RESULTS } from './search.js';
import { moreToolsSection } from './section.js';
import { computeSplit, loadAllServers, namesMentioned, toolPins, type ServerTools } from './split.js';
import { readToolUsage, recordToolCall } from './usage-store.js';

export interface ToolLoadingOptions {
  agentRoot: string;
  sessionId: string;
  runId: string;
  /** The run's MCP schemas in the servers' listing order, names unique. */
  schemas: readonly ToolSchema[];
  /** Which server serves each MCP tool. */
  routes: ReadonlyMap<string, McpServerConfig>;
  agentRecord: JsonObject;
  /** The agent's workflow and the run's phase instructions, joined by blank lines. */
  workflowText: string;
  /** The tool names the run's skills declare. */
  skillTools: readonly string[];
  /** The conversation as the run starts. */
  history: readonly ConversationMessage[];
  now?: () => Date;
}

export interface SearchCall {
  result: ToolResult;
  /** The tools a select search loaded; the run attaches them to the tool message. */
  loaded: ToolSchema[];
}

export interface ToolLoader {
  /** The MCP part of the run's tool list. */
  tools: ToolSchema[];
  /** The "More tools" text for the system prompt. */
  section: string | null;
  /** Whether the name is deferred and not loaded at this moment. */
  isDeferred(name: string): boolean;
  /** Counts a call the dispatcher ran, when it is an MCP tool of this run. */
  recordCall(name: string): Promise<void>;
  search(args: JsonObject, runId: string): Promise<SearchCall>;
}

/** The servers of the schemas in order of first appearance, with their tools. */
function groupByServer(
  schemas: readonly ToolSchema[],
  routes: ReadonlyMap<string, McpServerConfig>,
): { servers: ServerTools[]; labels: Map<string, string> } {
  const byServer = new Map<string, ToolSchema[]>();
  const labels = new Map<string, string>();
  for (const schema of schemas) {
    const server = routes.get(schema.function.name);
    if (server === undefined) continue;
    if (!byServer.has(server.id)) {
      byServer.set(server.id, []);
      labels.set(server.id, server.name === '' ? server.id : server.name);
    }
    byServer.get(server.id)?.push(schema);
  }
  return { servers: [...byServer].map(([id, tools]) => ({ id, schemas: tools })), labels };
}

const emptyRecord = (): ToolLoadingRecord => ({
  servers: [],
  deferred: Object.create(null) as Record<string, string[]>,
  loaded: [],
  searched: [],
});

/** The record's deferred lists in the order the servers were split. */
function deferredByServer(record: ToolLoadingRecord): Map<string, string[]> {
  const ordered = new Map<string, string[]>();
  for (const id of [...record.servers, ...Object.keys(record.deferred)]) {
    if (Object.hasOwn(record.deferred, id) && !ordered.has(id)) ordered.set(id, record.deferred[id]);
  }
  return ordered;
}

function serverOfTool(routes: ReadonlyMap<string, McpServerConfig>): Map<string, string> {
  return new Map([...routes].map(([name, server]) => [name, server.id]));
}

/** Splits the servers the session has not seen, records the split, and merges it into the record. */
async function splitUnseen(
  options: ToolLoadingOptions,
  servers: readonly ServerTools[],
  toolServers: ReadonlyMap<string, string>,
  record: ToolLoadingRecord,
  now: Date,
): Promise<void> {
  const unseen = servers.filter((server) => !record.servers.includes(server.id));
  if (unseen.length === 0) return;
  const mcpNames = options.schemas.map((schema) => schema.function.name);
  const named = new Set([...namesMentioned(options.workflowText, mcpNames), ...options.skillTools]);
  const usage = await readToolUsage(options.agentRoot, toolServers, now);
  const split = computeSplit({
    servers: unseen,
    pins: toolPins(options.agentRecord),
    loadAll: loadAllServers(options.agentRecord),
    named,
    usage,
    now,
  });
  const deferred = Object.create(null) as Record<string, string[]>;
  for (const [id, names] of split.deferred) deferred[id] = names;
  const servedIds = unseen.map((server) => server.id);
  await appendToolLoading(
    options.agentRoot,
    options.sessionId,
    { servers: servedIds, deferred, loaded: split.loaded },
    options.runId,
  );
  record.servers.push(...servedIds);
  record.loaded.push(...split.loaded);
  for (const [id, names] of split.deferred) record.deferred[id] = names;
}

export async function prepareToolLoading(options: ToolLoadingOptions): Promise<ToolLoader> {
  const clock = options.now ?? (() => new Date());
  const { servers, labels } = groupByServer(options.schemas, options.routes);
  const toolServers = serverOfTool(options.routes);
  const record = (await readToolLoading(options.agentRoot, options.sessionId)) ?? emptyRecord();
  await splitUnseen(options, servers, toolServers, record, clock());

  const searched = new Set(record.searched);
  const known = new Set([...record.loaded, ...record.searched, ...Object.values(record.deferred).flat()]);
  const recordDeferred = deferredByServer(record);
  const deferredNow = new Set<string>();
  for (const [id, names] of recordDeferred) {
    for (const name of names) if (!searched.has(name)) deferredNow.add(name);
    // Tools the server added since the split wait for a search too.
    const current = servers.find((server) => server.id === id)?.schemas ?? [];
    for (const schema of current) if (!known.has(schema.function.name)) deferredNow.add(schema.function.name);
  }

  const offered = new Map(options.schemas.map((schema) => [schema.function.name, schema]));
  const base = options.schemas.filter(
    (schema) => !deferredNow.has(schema.function.name) && !searched.has(schema.function.name),
  );
  const carried = new Set(toolsLoadedIn(options.history).map((schema) => schema.function.name));
  const fromSearch = record.searched
    .filter((name) => offered.has(name) && !carried.has(name))
    .map((name) => offered.get(name) as ToolSchema);
  const defersAnything = [...recordDeferred.values()].some((names) => names.length > 0);
  const tools = defersAnything ? [...base, searchToolsSchema, ...fromSearch] : base;
  const loaded = new Set([...tools.map((schema) => schema.function.name), ...carried]);
  // A tool the conversation already carries can be called, whatever the record says.
  for (const name of carried) deferredNow.delete(name);

  const present = new Map([...recordDeferred].filter(([id]) => labels.has(id)));

  return {
    tools,
    section: moreToolsSection(present, labels),
    isDeferred: (name) => deferredNow.has(name),
    recordCall: (name) => recordToolCall(options.agentRoot, name, toolServers, clock()),
    async search(args, runId) {
      const query = typeof args.query === 'string' ? args.query : '';
      const mostResults = typeof args.max_results === 'number' ? args.max_results : DEFAULT_RESULTS;
      const candidates = [...deferredNow]
        .filter((name) => offered.has(name))
        .map((name) => offered.get(name) as ToolSchema);
      const outcome = searchTools(query, candidates, loaded, mostResults);
      const loadedNow = outcome.mode === 'select' ? outcome.matches : [];
      const loadedNames = loadedNow.map((schema) => schema.function.name);
      for (const name of loadedNames) {
        deferredNow.delete(name);
        loaded.add(name);
      }
      if (loadedNames.length > 0)
        await appendToolLoading(options.agentRoot, options.sessionId, { searched: loadedNames }, runId);
      const result: ToolResult = {
        success: true,
        summary: '',
        rawOutput: searchResultText(query, outcome),
        error: null,
        metadata: {
          tool_name: SEARCH_TOOLS,
          loaded: loadedNames,
          ...(outcome.mode === 'keywords' ? { matched: outcome.matches.map((schema) => schema.function.name) } : {}),
        },
        durationMs: 0,
      };
      return { result, loaded: loadedNow };
    },
  };
}
