// The lines of a session file: message, run, tool-loading and snapshot records.
import { createHash } from 'node:crypto';
import { isConversationMessage, type ConversationMessage } from './conversation.js';
import type { LineView } from './line-cache.js';
import type { SessionKind } from './paths.js';

/** The OpenAI Responses chain after one model call. */
import type { ResponseChain } from '../../../shared/conversation.js';
import { noteCopiedFrom } from '../../../shared/same-start.js';

export type { ResponseChain };

/** The tool-loading decisions of a session, merged from its "toolLoading" lines. */
export interface ToolLoadingRecord {
  servers: string[];
  deferred: Record<string, string[]>;
  loaded: string[];
  searched: string[];
}

export type ToolLoadingFields = Partial<ToolLoadingRecord>;

export type SnapshotTurn = 'initial' | 'continuation';

/** Which tool list went to the provider on one request; the list itself is in the session's "tools" line. */
export interface ToolSnapshot {
  timestamp: string;
  turn: SnapshotTurn;
  provider: string;
  model: string;
  toolCount: number;
  toolsHash: string;
}

export interface SessionHeaderLine {
  type: 'session';
  id: string;
  kind: SessionKind;
  createdAt: string;
}

export type MessageLine = { type: 'message'; runId?: string } & ConversationMessage;

/** A whole run record or a patch of one. */
export interface RunLine {
  type: 'run';
  id: string;
  [field: string]: unknown;
}

export type ResponseLine = { type: 'response'; runId?: string } & ResponseChain;

export type ToolLoadingLine = { type: 'toolLoading'; runId?: string; at: string } & ToolLoadingFields;

export interface ToolsLine {
  type: 'tools';
  hash: string;
  tools: unknown[];
}

export function sessionHeaderLine(id: string, kind: SessionKind, createdAt: string): SessionHeaderLine {
  return { type: 'session', id, kind, createdAt };
}

export function messageLine(message: ConversationMessage, runId?: string): MessageLine {
  return { type: 'message', ...(runId === undefined ? {} : { runId }), ...message };
}

/** The JSON of each frozen message's line, with the run id it was made with. */
const keptMessageLines = new WeakMap<ConversationMessage, { runId: string | undefined; json: string }>();

/**
 * The compact JSON of a message's line. A frozen message's is kept, so a run can make the lines
 * of its messages between its model calls and the commit that ends it only writes them.
 */
export function messageLineJson(message: ConversationMessage, runId?: string): string {
  const kept = keptMessageLines.get(message);
  if (kept !== undefined && kept.runId === runId) return kept.json;
  const json = JSON.stringify(messageLine(message, runId));
  if (Object.isFrozen(message)) keptMessageLines.set(message, { runId, json });
  return json;
}

export function responseLine(chain: ResponseChain, runId?: string): ResponseLine {
  const { responseId, model, covered, prefixHash } = chain;
  return { type: 'response', ...(runId === undefined ? {} : { runId }), responseId, model, covered, prefixHash };
}

export function toolLoadingLine(fields: ToolLoadingFields, at: string, runId?: string): ToolLoadingLine {
  return { type: 'toolLoading', ...(runId === undefined ? {} : { runId }), at, ...fields };
}

/** A whole session file: compact JSON lines, each ended by a line feed. */
export function sessionFileText(lines: readonly object[]): string {
  return lines.map((line) => JSON.stringify(line) + '\n').join('');
}

/** The conversation of a session: its "message" lines without `type` and `runId`, when well formed. */
export const MESSAGES: LineView<ConversationMessage[], ConversationMessage[]> = {
  start: () => [],
  add(messages, line) {
    if (line.type !== 'message') return;
    const { type: _type, runId: _runId, ...message } = line;
    if (isConversationMessage(message)) messages.push(Object.freeze(message));
  },
  // The kept messages are only ever added to: the copy is noted as made of them, so the frozen
  // lists a run makes of it are known to share their start with the next turn's.
  answer: (messages) => {
    const copy = [...messages];
    noteCopiedFrom(copy, messages, 0, messages.length);
    return copy;
  },
  holds: ['message'],
  reads: { message: 'line' },
};

/** The last well-formed response chain of a session. */
export const RESPONSE_CHAIN: LineView<{ chain: ResponseChain | null }, ResponseChain | null> = {
  start: () => ({ chain: null }),
  add(last, line) {
    const { type, responseId, model, covered, prefixHash } = line;
    if (type !== 'response') return;
    if (
      typeof responseId === 'string' &&
      typeof model === 'string' &&
      typeof prefixHash === 'string' &&
      typeof covered === 'number'
    ) {
      last.chain = { responseId, model, covered, prefixHash };
    }
  },
  answer: ({ chain }) => (chain === null ? null : { ...chain }),
  reads: { response: 'line' },
};

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

function addOnce(target: string[], values: unknown): void {
  for (const value of strings(values)) if (!target.includes(value)) target.push(value);
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// Server ids come from MCP configurations, so the table has no prototype to collide with.
const deferredTable = (): Record<string, string[]> => Object.create(null) as Record<string, string[]>;

/** Merges every "toolLoading" line in file order; null when there is none. */
export const TOOL_LOADING: LineView<{ record: ToolLoadingRecord | null }, ToolLoadingRecord | null> = {
  start: () => ({ record: null }),
  add(merged, line) {
    if (line.type !== 'toolLoading') return;
    const record = (merged.record ??= { servers: [], deferred: deferredTable(), loaded: [], searched: [] });
    addOnce(record.servers, line.servers);
    addOnce(record.searched, line.searched);
    record.loaded.push(...strings(line.loaded));
    if (isPlainObject(line.deferred)) {
      for (const [server, names] of Object.entries(line.deferred)) record.deferred[server] = strings(names);
    }
  },
  answer({ record }) {
    if (record === null) return null;
    const deferred = deferredTable();
    for (const [server, names] of Object.entries(record.deferred)) deferred[server] = [...names];
    return { servers: [...record.servers], deferred, loaded: [...record.loaded], searched: [...record.searched] };
  },
  reads: { toolLoading: 'line' },
};

/** The first 16 hexadecimal digits of the SHA-256 of the tool list's compact JSON. */
export function toolsHash(tools: readonly unknown[]): string {
  return createHash('sha256').update(JSON.stringify(tools)).digest('hex').slice(0, 16);
}

/** The tool lists of a session by hash; a later line of a hash wins. */
export const TOOL_LISTS: LineView<Map<string, unknown[]>, Map<string, unknown[]>> = {
  start: () => new Map(),
  add(lists, line) {
    if (line.type === 'tools' && typeof line.hash === 'string' && Array.isArray(line.tools))
      lists.set(line.hash, line.tools);
  },
  answer: (lists) => new Map(lists),
  holds: ['tools'],
};

/** The hashes named by the session's "tools" lines. */
export const TOOLS_HASHES: LineView<Set<unknown>, ReadonlySet<unknown>> = {
  start: () => new Set(),
  add(hashes, line) {
    if (line.type === 'tools') hashes.add(line.hash);
  },
  answer: (hashes) => new Set(hashes),
  reads: { tools: ['hash'] },
};

/** The ids named by the session's "run" lines. */
export const RUN_IDS: LineView<Set<unknown>, ReadonlySet<unknown>> = {
  start: () => new Set(),
  add(ids, line) {
    if (line.type === 'run') ids.add(line.id);
  },
  answer: (ids) => new Set(ids),
  reads: { run: ['id'] },
};
