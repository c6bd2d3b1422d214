import { createHash } from 'node:crypto';
import { isConversationMessage, type ConversationMessage } from './conversation.js';
import type { SessionKind } from './paths.js';

/** The OpenAI Responses chain after one model call. */
import type { ResponseChain } from '../../../shared/conversation.js';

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

type StoredLine = Record<string, unknown>;

export function sessionHeaderLine(id: string, kind: SessionKind, createdAt: string): SessionHeaderLine {
  return { type: 'session', id, kind, createdAt };
}

export function messageLine(message: ConversationMessage, runId?: string): MessageLine {
  return { type: 'message', ...(runId === undefined ? {} : { runId }), ...message };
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
export function messagesInLines(lines: readonly StoredLine[]): ConversationMessage[] {
  const messages: ConversationMessage[] = [];
  for (const line of lines) {
    if (line.type !== 'message') continue;
    const { type: _type, runId: _runId, ...message } = line;
    if (isConversationMessage(message)) messages.push(message);
  }
  return messages;
}

/** The last well-formed response chain of a session. */
export function responseChainInLines(lines: readonly StoredLine[]): ResponseChain | null {
  for (let i = lines.length - 1; i >= 0; i--) {
    const { type, responseId, model, covered, prefixHash } = lines[i];
    if (type !== 'response') continue;
    if (
      typeof responseId === 'string' &&
      typeof model === 'string' &&
      typeof prefixHash === 'string' &&
      typeof covered === 'number'
    ) {
      return { responseId, model, covered, prefixHash };
    }
  }
  return null;
}

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

function addOnce(target: string[], values: unknown): void {
  for (const value of strings(values)) if (!target.includes(value)) target.push(value);
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Merges every "toolLoading" line in file order; null when there is none. */
export function toolLoadingInLines(lines: readonly StoredLine[]): ToolLoadingRecord | null {
  let record: ToolLoadingRecord | null = null;
  for (const line of lines) {
    if (line.type !== 'toolLoading') continue;
    // Server ids come from MCP configurations, so the table has no prototype to collide with.
    record ??= { servers: [], deferred: Object.create(null) as Record<string, string[]>, loaded: [], searched: [] };
    addOnce(record.servers, line.servers);
    addOnce(record.searched, line.searched);
    record.loaded.push(...strings(line.loaded));
    if (isPlainObject(line.deferred)) {
      for (const [server, names] of Object.entries(line.deferred)) record.deferred[server] = strings(names);
    }
  }
  return record;
}

/** The first 16 hexadecimal digits of the SHA-256 of the tool list's compact JSON. */
export function toolsHash(tools: readonly unknown[]): string {
  return createHash('sha256').update(JSON.stringify(tools)).digest('hex').slice(0, 16);
}

/** The tool lists of a session by hash; a later line of a hash wins. */
export function toolListsInLines(lines: readonly StoredLine[]): Map<string, unknown[]> {
  const lists = new Map<string, unknown[]>();
  for (const line of lines) {
    if (line.type === 'tools' && typeof line.hash === 'string' && Array.isArray(line.tools))
      lists.set(line.hash, line.tools);
  }
  return lists;
}

export function hasToolsLine(lines: readonly StoredLine[], hash: string): boolean {
  return lines.some((line) => line.type === 'tools' && line.hash === hash);
}

/** Whether any "run" line of the session names this run. */
export function holdsRunLine(lines: readonly StoredLine[], runId: string): boolean {
  return lines.some((line) => line.type === 'run' && line.id === runId);
}
