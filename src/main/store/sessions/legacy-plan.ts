// The plan that moves the old layout's run files into sessions.
import { createHash } from 'node:crypto';
import { isConversationMessage } from './conversation.js';
import { messageLine, sessionFileText, sessionHeaderLine, type RunLine } from './lines.js';
import { isSessionId } from './paths.js';
import type { RunIndex, SessionState } from './state-files.js';

// The pure half of the old-layout migration: which session each old run goes to, and the text of
// every session file it writes. The I/O half (sessionsLayout.ts) gathers the inputs.

/** One old run file: `sessions/<fileName>` holding a whole record with a string `id`. */
export interface LegacyRun {
  fileName: string;
  id: string;
  record: Record<string, unknown>;
}

export interface RunPlacement {
  sessionId: string;
  /** Already in that session's file from an earlier, interrupted migration; nothing to write for it. */
  placed: boolean;
}

export interface AssignInput {
  /** Ids of the old chats that are rebuilt in this pass. */
  chats: ReadonlySet<string>;
  runs: readonly LegacyRun[];
  /** The run index as it stands before the migration. */
  index: RunIndex;
  /** Session ids that already have a folder. */
  existingSessions: ReadonlySet<string>;
  /** For the existing sessions that were read: the run ids on their "run" lines. */
  runsInSession: ReadonlyMap<string, ReadonlySet<string>>;
}

const digitsOf = (runId: string): string => runId.replace(/[^0-9]/g, '');

/**
 * A digits-only session id made from the whole run id, for runs whose digits clash or are missing.
 * It depends on nothing but the id (and the attempt), so a restarted migration finds the same one.
 */
export function derivedSessionId(runId: string, attempt = 0): string {
  const hex = createHash('sha256')
    .update(attempt === 0 ? runId : `${runId}\n${attempt}`)
    .digest('hex');
  return `run_${Number.parseInt(hex.slice(0, 13), 16)}`;
}

/** The sessions whose run lines the assignment wants to see: index targets and each run's first choices. */
export function candidateSessions(runs: readonly LegacyRun[], index: RunIndex): string[] {
  const ids = new Set<string>();
  for (const { id } of runs) {
    const target = index.get(id);
    if (target !== undefined && isSessionId(target)) ids.add(target);
    const digits = digitsOf(id);
    if (digits !== '') ids.add(`run_${digits}`);
    ids.add(derivedSessionId(id));
  }
  return [...ids];
}

/**
 * Chooses each old run's session:
 * 1. a run the index already places in a rebuilt chat, or in an existing session that holds its
 *    record, stays there (a restart after an interrupted migration must not list it twice);
 * 2. a run whose `chatSessionId` names a rebuilt chat goes to that chat;
 * 3. any other run gets its own session "run_" + the digits of its id, when no other run of the
 *    folder has the same digits and no existing session holds other runs under that id;
 *    otherwise `derivedSessionId`, taking the next attempt while that one is not free.
 * Runs sharing one id share one placement.
 */
export function assignSessions(input: AssignInput): Map<string, RunPlacement> {
  const { chats, index, existingSessions, runsInSession } = input;
  const placements = new Map<string, RunPlacement>();
  const taken = new Set<string>();
  const own: string[] = [];
  for (const { id, record } of input.runs) {
    if (placements.has(id) || own.includes(id)) continue;
    const target = index.get(id);
    if (target !== undefined && isSessionId(target)) {
      if (chats.has(target)) {
        placements.set(id, { sessionId: target, placed: false });
        continue;
      }
      if (runsInSession.get(target)?.has(id)) {
        placements.set(id, { sessionId: target, placed: true });
        taken.add(target);
        continue;
      }
    }
    const chat = record.chatSessionId;
    if (typeof chat === 'string' && chats.has(chat)) placements.set(id, { sessionId: chat, placed: false });
    else own.push(id);
  }

  // An existing session is free for a run only when every run it holds is that run (or it holds none).
  const isFree = (sessionId: string, runId: string): boolean => {
    if (taken.has(sessionId)) return false;
    if (!existingSessions.has(sessionId)) return true;
    const held = runsInSession.get(sessionId);
    return held !== undefined && [...held].every((id) => id === runId);
  };
  const assign = (runId: string, sessionId: string): void => {
    placements.set(runId, { sessionId, placed: false });
    taken.add(sessionId);
  };

  const digitCounts = new Map<string, number>();
  for (const id of own) digitCounts.set(digitsOf(id), (digitCounts.get(digitsOf(id)) ?? 0) + 1);
  for (const id of own) {
    const digits = digitsOf(id);
    if (digits !== '' && digitCounts.get(digits) === 1 && isFree(`run_${digits}`, id)) assign(id, `run_${digits}`);
  }
  for (const id of own) {
    if (placements.has(id)) continue;
    let attempt = 0;
    while (!isFree(derivedSessionId(id, attempt), id)) attempt++;
    assign(id, derivedSessionId(id, attempt));
  }
  return placements;
}

const TOOL_RESULT_PATH = /sessions([\\/]+)(exec_[A-Za-z0-9_-]+)\1tool-results\1/g;

/**
 * Points old tool-output paths ("sessions/<run id>/tool-results/") at their new place
 * ("sessions/<session id>/tool-results/<run id>/"), keeping each path's own separators.
 * Paths of runs that are not being migrated stay as they are.
 */
export function rewriteToolResultPaths(text: string, sessionOfRun: ReadonlyMap<string, string>): string {
  return text.replace(TOOL_RESULT_PATH, (match: string, separator: string, runId: string) => {
    const sessionId = sessionOfRun.get(runId);
    return sessionId === undefined
      ? match
      : `sessions${separator}${sessionId}${separator}tool-results${separator}${runId}${separator}`;
  });
}

const LEFT_OUT_OF_RUN_LINE = new Set(['type', 'sessionId', 'ambrelConversation', 'chatSessionId', 'chatSessionStart']);

/** An old record as a "run" line: its fields in order, less the old conversation links, then `sessionId`. */
export function migratedRunLine(record: Record<string, unknown>, sessionId: string): RunLine {
  const fields: [string, unknown][] = [['type', 'run']];
  for (const entry of Object.entries(record)) if (!LEFT_OUT_OF_RUN_LINE.has(entry[0])) fields.push(entry);
  fields.push(['sessionId', sessionId]);
  return Object.fromEntries(fields) as RunLine;
}

/** Stored messages that qualify as conversation messages, without any `type` or `runId` of their own. */
function conversationLines(values: readonly unknown[], runId?: string): object[] {
  const lines: object[] = [];
  for (const value of values) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) continue;
    const { type: _type, runId: _runId, ...message } = value as Record<string, unknown>;
    if (isConversationMessage(message)) lines.push(messageLine(message, runId));
  }
  return lines;
}

function parsedLines(text: string): unknown[] {
  const values: unknown[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.trim() === '') continue;
    try {
      values.push(JSON.parse(line));
    } catch {
      // An old chat line that does not parse is dropped.
    }
  }
  return values;
}

export interface SessionFilesInput {
  /** Old chat id to the text of its `chat/sessions/<id>.jsonl`. */
  chats: ReadonlyMap<string, string>;
  runs: readonly LegacyRun[];
  placements: ReadonlyMap<string, RunPlacement>;
  /** The time stamp of headers that have no time of their own. */
  now: string;
}

/** Session id to the whole text of the `session.jsonl` the migration writes there. */
export function legacySessionFiles(input: SessionFilesInput): Map<string, string> {
  const { chats, runs, placements, now } = input;
  const sessionOf = (run: LegacyRun): RunPlacement => placements.get(run.id) as RunPlacement;
  const lines = new Map<string, object[]>();
  for (const [chatId, text] of chats) {
    const runLines = runs
      .filter((run) => sessionOf(run).sessionId === chatId)
      .map((run) => migratedRunLine(run.record, chatId));
    lines.set(chatId, [sessionHeaderLine(chatId, 'chat', now), ...conversationLines(parsedLines(text)), ...runLines]);
  }
  for (const run of runs) {
    const { sessionId, placed } = sessionOf(run);
    if (placed || chats.has(sessionId)) continue;
    let file = lines.get(sessionId);
    if (file === undefined) {
      const createdAt = typeof run.record.createdAt === 'string' ? run.record.createdAt : now;
      file = [sessionHeaderLine(sessionId, 'run', createdAt)];
      lines.set(sessionId, file);
    }
    const conversation = run.record.ambrelConversation;
    if (Array.isArray(conversation)) file.push(...conversationLines(conversation, run.id));
    file.push(migratedRunLine(run.record, sessionId));
  }
  const newSessionOfRun = new Map([...placements].map(([runId, { sessionId }]) => [runId, sessionId]));
  return new Map(
    [...lines].map(([sessionId, fileLines]) => [
      sessionId,
      rewriteToolResultPaths(sessionFileText(fileLines), newSessionOfRun),
    ]),
  );
}

/** The new `state.json` from the old `chat/state.json` text (null when missing). */
export function migratedSessionState(oldStateText: string | null, chats: ReadonlySet<string>): SessionState {
  let old: unknown = null;
  try {
    old = oldStateText === null ? null : JSON.parse(oldStateText);
  } catch {
    // An unparsable old state gives no active session.
  }
  if (old === null || typeof old !== 'object' || Array.isArray(old)) return { activeSessionId: null };
  const { activeChatSessionId, memoryIndex } = old as Record<string, unknown>;
  if (!isSessionId(activeChatSessionId) || !chats.has(activeChatSessionId)) return { activeSessionId: null };
  if (memoryIndex !== null && typeof memoryIndex === 'object' && !Array.isArray(memoryIndex)) {
    const { chatSessionId, index } = memoryIndex as Record<string, unknown>;
    if (chatSessionId === activeChatSessionId && typeof index === 'string') {
      return { activeSessionId: activeChatSessionId, memoryIndex: { sessionId: activeChatSessionId, index } };
    }
  }
  return { activeSessionId: activeChatSessionId };
}
