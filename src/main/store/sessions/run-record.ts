// The record of one run, as its session file holds it.
import type { RunStatus } from '../../../shared/records/runs.js';
import { REMOVE, type RemoveMarker } from '../remove.js';
import type { ConversationMessage } from './conversation.js';
import type { LineView } from './line-cache.js';
import type { ToolSnapshot } from './lines.js';
import { isSessionId } from './paths.js';

// The window reads run states as they are stored.
export type { RunStatus };

/** The tool call a paused run waits on. */
export interface PendingToolCall {
  call_id: string;
  tool_name: string;
}

/** The result of another call of the reply that paused the run, kept until it resumes. */
export interface SiblingToolOutput {
  role: 'tool';
  call_id: string;
  tool_name: string;
  content: string;
}

/** One entry of the Runs view's summary of a run's inputs and replies. */
export interface RunSummaryMessage {
  role: string;
  content: string;
}

/**
 * The saved state of one run. The first 23 fields are written in this order at creation; later
 * patches may add `ambrelWorkflow` and `continuedInChatAt`, and records of the sibling app may
 * hold other fields, which are passed through untouched.
 */
export interface RunRecord {
  id: string;
  agentId: string;
  sessionId: string;
  triggerType: string | null;
  status: RunStatus;
  messages: RunSummaryMessage[];
  lastResponseId: string | null;
  awaitingUserInput: boolean;
  llmSessionId: null;
  initialPromptMode: null;
  waitingPrompt: string | null;
  waitingDeveloperMessage: string | null;
  workspaceReadEvents: unknown[];
  terminalStatus: string | null;
  createdAt: string;
  updatedAt: string;
  lastError: string | null;
  continuationPrompt: null;
  continuationDeveloperMessage: null;
  remoteToolSnapshots: ToolSnapshot[];
  pendingRuntimeToolCall: PendingToolCall | null;
  pendingSiblingToolOutputs: SiblingToolOutput[];
  /** Once-only file-access grants of this run. */
  mcpAccessGrants: Record<string, unknown>[];
  /** The workflow settings a paused workflow run resumes with. */
  ambrelWorkflow?: Record<string, unknown>;
  continuedInChatAt?: string;
  [field: string]: unknown;
}

/** Fields for a patch; a field given `REMOVE` is deleted. */
export type RunFields = { [K in keyof RunRecord]?: RunRecord[K] | RemoveMarker };

export interface CreateRunOptions {
  agentId: string;
  sessionId: string;
  messages: RunSummaryMessage[];
  triggerType?: string | null;
  id?: string;
}

/** A new run record, every field in its place. */
export function newRunRecord(options: CreateRunOptions, id: string, now: string): RunRecord {
  return {
    id,
    agentId: options.agentId,
    sessionId: options.sessionId,
    triggerType: options.triggerType ?? null,
    status: 'running',
    messages: options.messages,
    lastResponseId: null,
    awaitingUserInput: false,
    llmSessionId: null,
    initialPromptMode: null,
    waitingPrompt: null,
    waitingDeveloperMessage: null,
    workspaceReadEvents: [],
    terminalStatus: null,
    createdAt: now,
    updatedAt: now,
    lastError: null,
    continuationPrompt: null,
    continuationDeveloperMessage: null,
    remoteToolSnapshots: [],
    pendingRuntimeToolCall: null,
    pendingSiblingToolOutputs: [],
    mcpAccessGrants: [],
  };
}

/** Keys a patch never carries: the run's identity, and the line's own tags. */
const NOT_PATCHED = new Set(['id', 'sessionId', 'type', 'unset', 'updatedAt']);

export interface RunPatch {
  /** The "run" line to append. */
  line: Record<string, unknown>;
  set: [string, unknown][];
  removed: string[];
}

/** The patch line: `type`, `id`, the changed fields in order, `updatedAt`, then `unset` when something is removed. */
export function runPatch(runId: string, fields: RunFields, updatedAt: string): RunPatch {
  const set: [string, unknown][] = [];
  const removed: string[] = [];
  for (const [key, value] of Object.entries(fields)) {
    if (NOT_PATCHED.has(key) || value === undefined) continue;
    if (value === REMOVE) removed.push(key);
    else set.push([key, value]);
  }
  set.push(['updatedAt', updatedAt]);
  const entries: [string, unknown][] = [['type', 'run'], ['id', runId], ...set];
  if (removed.length > 0) entries.push(['unset', removed]);
  return { line: Object.fromEntries(entries), set, removed };
}

/**
 * Lays fields over a record: a field already present keeps its place, a new one goes last, and
 * removed fields are deleted. A Map carries the keys so a field named "__proto__" stays a field.
 */
function merged(
  base: Iterable<[string, unknown]>,
  set: Iterable<[string, unknown]>,
  removed: readonly unknown[],
): Map<string, unknown> {
  const fields = new Map(base);
  for (const [key, value] of set) fields.set(key, value);
  for (const key of removed) if (typeof key === 'string') fields.delete(key);
  return fields;
}

export function applyRunPatch(record: RunRecord, patch: RunPatch): RunRecord {
  return Object.fromEntries(merged(Object.entries(record), patch.set, patch.removed)) as RunRecord;
}

const LIST_FIELDS = [
  'messages',
  'pendingSiblingToolOutputs',
  'mcpAccessGrants',
  'remoteToolSnapshots',
  'workspaceReadEvents',
];

/** A merged record as readers return it, or null when it has no string id or no valid session. */
export function normalizeRun(fields: Map<string, unknown>): RunRecord | null {
  if (typeof fields.get('id') !== 'string' || !isSessionId(fields.get('sessionId'))) return null;
  for (const key of LIST_FIELDS) if (!Array.isArray(fields.get(key))) fields.set(key, []);
  return Object.fromEntries(fields) as RunRecord;
}

interface RunFold {
  fields: Map<string, unknown>;
  /** The record as readers get it, made when first asked for after a change. */
  record?: RunRecord | null;
}

interface RunsFold {
  runs: Map<string, RunFold>;
  /** One copy of each long summary text, by its text. */
  texts: Map<string, string>;
}

/** Summary texts at least this long are kept once per session however many runs carry them. */
const SHARED_TEXT_CHARS = 256;

/**
 * The summary with each long text replaced by the session's one copy of it. Every run of a chat
 * carries the same system message (often several thousand characters), twice: once at creation
 * and again in its ending patch; parsed, each line holds a copy of its own.
 */
function sharedSummary(messages: unknown, texts: Map<string, string>): unknown {
  if (!Array.isArray(messages)) return messages;
  let changed = false;
  const shared = messages.map((message: unknown) => {
    if (message === null || typeof message !== 'object') return message;
    const { content } = message as { content?: unknown };
    if (typeof content !== 'string' || content.length < SHARED_TEXT_CHARS) return message;
    const kept = texts.get(content);
    if (kept === undefined) {
      texts.set(content, content);
      return message;
    }
    changed = true;
    // Spread keeps the key order, so the record reads and writes back exactly as stored.
    return Object.freeze({ ...message, content: kept });
  });
  return changed ? Object.freeze(shared) : messages;
}

/** The current records of the runs in a session's lines, in the order of each run's first line. */
export const RUNS: LineView<RunsFold, RunRecord[]> = {
  start: () => ({ runs: new Map(), texts: new Map() }),
  add({ runs, texts }, line) {
    if (line.type !== 'run' || typeof line.id !== 'string') return;
    const set = Object.entries(line)
      .filter(([key]) => key !== 'type' && key !== 'unset')
      .map(([key, value]): [string, unknown] =>
        key === 'messages' ? [key, sharedSummary(value, texts)] : [key, value],
      );
    const removed = Array.isArray(line.unset) ? line.unset : [];
    runs.set(line.id, { fields: merged(runs.get(line.id)?.fields ?? [], set, removed) });
  },
  answer({ runs }) {
    const records: RunRecord[] = [];
    for (const run of runs.values()) {
      // Records are shared by later answers, so they are handed out frozen.
      if (run.record === undefined) {
        const record = normalizeRun(new Map(run.fields));
        if (record !== null) for (const key of LIST_FIELDS) Object.freeze(record[key as keyof RunRecord]);
        run.record = record === null ? null : Object.freeze(record);
      }
      if (run.record !== null) records.push(run.record);
    }
    return records;
  },
  holds: ['run'],
};

interface WaitingFold {
  /** Each run's place by its first line. */
  order: Map<string, number>;
  /** The runs whose status, as the lines so far merge it, is "waiting_for_user". */
  waiting: Set<string>;
}

/**
 * The ids of the runs in a session's lines whose status is "waiting_for_user", in the order of
 * each run's first line (as `RUNS` lists them): every run's start ends those, and most sessions
 * have none, so this is kept as lines arrive rather than found among every record of a long chat.
 */
export const RUNS_WAITING_FOR_USER: LineView<WaitingFold, string[]> = {
  start: () => ({ order: new Map(), waiting: new Set() }),
  add({ order, waiting }, line) {
    if (line.type !== 'run' || typeof line.id !== 'string') return;
    if (!order.has(line.id)) order.set(line.id, order.size);
    // As the record's fields merge: a status the line sets, unless the line also unsets it.
    const unset = Array.isArray(line.unset) && line.unset.includes('status');
    if (!unset && !Object.hasOwn(line, 'status')) return;
    if (!unset && line.status === 'waiting_for_user') waiting.add(line.id);
    else waiting.delete(line.id);
  },
  answer: ({ order, waiting }) => [...waiting].sort((a, b) => order.get(a)! - order.get(b)!),
  reads: { run: ['id', 'status', 'unset'] },
};

export function isWaitingForUser(record: RunRecord | null): boolean {
  return record !== null && record.status === 'waiting_for_user' && record.awaitingUserInput === true;
}

/** The fields that end a run with the given status. */
export function terminalFields(status: RunStatus): RunFields {
  return {
    status,
    terminalStatus: status,
    awaitingUserInput: false,
    pendingRuntimeToolCall: null,
    pendingSiblingToolOutputs: [],
    waitingPrompt: null,
    waitingDeveloperMessage: null,
  };
}

/** An ending patch: the terminal fields, no error, no workflow to resume, then the caller's fields. */
export function finishFields(status: RunStatus, extra: RunFields = {}): RunFields {
  return { ...terminalFields(status), lastError: null, ambrelWorkflow: REMOVE, ...extra };
}

/** The call a paused run waits on, when it names one with a non-empty call id. */
export function pendingCallOf(record: RunRecord | null): PendingToolCall | null {
  const pending: unknown = record?.pendingRuntimeToolCall;
  if (pending === null || typeof pending !== 'object') return null;
  const { call_id, tool_name } = pending as Record<string, unknown>;
  return typeof call_id === 'string' && call_id !== ''
    ? { call_id, tool_name: typeof tool_name === 'string' ? tool_name : '' }
    : null;
}

/**
 * Whether the run waits on a call that some assistant message of the session really made and
 * that no later tool message answers yet: a session may already have closed it (a new run's
 * seed answers open calls), and a second answer for one call id is refused by every provider.
 */
export function holdsPendingCall(messages: readonly ConversationMessage[], record: RunRecord | null): boolean {
  const pending = pendingCallOf(record);
  if (pending === null) return false;
  const made = messages.findLastIndex(
    (message) => message.role === 'assistant' && (message.toolCalls ?? []).some((call) => call?.id === pending.call_id),
  );
  if (made === -1) return false;
  return !messages.slice(made + 1).some((message) => message.role === 'tool' && message.toolCallId === pending.call_id);
}
