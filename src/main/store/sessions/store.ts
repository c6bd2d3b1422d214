// The session store: sessions, their messages and their response chains.
import fs from 'node:fs';
import { appendJsonLines, appendJsonLineTexts } from '../json-lines.js';
import { ensureSessionLayout } from './sessions-layout.js';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import type { ConversationMessage } from './conversation.js';
import {
  keepWrittenSessionFile,
  makeSessionFileInBackground,
  readAheadSessionView,
  readSessionFileView,
  readSessionView,
  sessionFileExists,
  sessionFolderIds,
} from './folder.js';
import {
  MESSAGES,
  messageLineJson,
  RESPONSE_CHAIN,
  responseLine,
  sessionFileText,
  sessionHeaderLine,
  TOOL_LISTS,
  TOOL_LOADING,
  TOOLS_HASHES,
  toolLoadingLine,
  toolsHash,
  type ResponseChain,
  type SnapshotTurn,
  type ToolLoadingFields,
  type ToolLoadingRecord,
  type ToolSnapshot,
  type ToolsLine,
} from './lines.js';
import {
  isSessionId,
  newSessionId,
  sessionDir,
  sessionFilePath,
  sessionTranscriptPath,
  type SessionKind,
} from './paths.js';
import { sessionOfRun } from './run-index.js';

/** The valid session ids that have a folder. */
export async function listSessionIds(agentRoot: string): Promise<string[]> {
  await ensureSessionLayout(agentRoot);
  return sessionFolderIds(agentRoot);
}

/** Whether the id is valid and its session file exists. */
export async function sessionExists(agentRoot: string, sessionId: string): Promise<boolean> {
  return sessionFileExists(agentRoot, sessionId);
}

/**
 * Starts a session: its folder and a file holding the header line alone. `inBackground`: they
 * are made in the file writing thread once the caller waits on something (making a folder can
 * take a millisecond on the core's thread); the session's reads answer from the header
 * meanwhile, and the appends to it wait for the file, and fail if it could not be made.
 */
export async function createSession(
  agentRoot: string,
  kind: SessionKind,
  options: { inBackground?: boolean } = {},
): Promise<string> {
  await ensureSessionLayout(agentRoot);
  const sessionId = newSessionId(kind);
  const file = sessionFilePath(agentRoot, sessionId);
  const text = sessionFileText([sessionHeaderLine(sessionId, kind, compatTimestamp())]);
  if (options.inBackground === true) {
    makeSessionFileInBackground(file, text);
    return sessionId;
  }
  fs.mkdirSync(sessionDir(agentRoot, sessionId), { recursive: true });
  fs.writeFileSync(file, text);
  keepWrittenSessionFile(file, text);
  return sessionId;
}

/** Appends lines to a session file whose folder may not exist yet. */
/** Appends lines, each the compact JSON of one object, making the session's folder when missing. */
async function appendCreatingFolder(agentRoot: string, sessionId: string, lines: readonly string[]): Promise<void> {
  fs.mkdirSync(sessionDir(agentRoot, sessionId), { recursive: true });
  await appendJsonLineTexts(sessionFilePath(agentRoot, sessionId), lines);
}

export async function readSessionMessages(agentRoot: string, sessionId: string): Promise<ConversationMessage[]> {
  await ensureSessionLayout(agentRoot);
  return readSessionView(agentRoot, sessionId, MESSAGES);
}

/** Has a long session's messages read in another thread, so that the next read of them finds them kept. */
export async function readAheadSessionMessages(agentRoot: string, sessionId: string): Promise<void> {
  await ensureSessionLayout(agentRoot);
  await readAheadSessionView(agentRoot, sessionId, MESSAGES);
}

/** One "message" line per message, each tagged with the run id when one is given. */
export async function appendSessionMessages(
  agentRoot: string,
  sessionId: string,
  messages: readonly ConversationMessage[],
  runId?: string,
): Promise<void> {
  await ensureSessionLayout(agentRoot);
  await appendCreatingFolder(
    agentRoot,
    sessionId,
    messages.map((message) => messageLineJson(message, runId)),
  );
}

/** Makes the lines of frozen messages ahead of their commit, which then only writes them. */
export function prepareSessionMessages(messages: readonly ConversationMessage[], runId: string): void {
  for (const message of messages) messageLineJson(message, runId);
}

export async function readResponseChain(agentRoot: string, sessionId: string): Promise<ResponseChain | null> {
  await ensureSessionLayout(agentRoot);
  return readSessionView(agentRoot, sessionId, RESPONSE_CHAIN);
}

export async function appendResponseChain(
  agentRoot: string,
  sessionId: string,
  chain: ResponseChain,
  runId?: string,
): Promise<void> {
  await ensureSessionLayout(agentRoot);
  await appendCreatingFolder(agentRoot, sessionId, [JSON.stringify(responseLine(chain, runId))]);
}

/** The merged tool-loading record; its `deferred` table has no prototype (look servers up with `Object.hasOwn`). */
export async function readToolLoading(agentRoot: string, sessionId: string): Promise<ToolLoadingRecord | null> {
  await ensureSessionLayout(agentRoot);
  return readSessionView(agentRoot, sessionId, TOOL_LOADING);
}

/** Notes tool-loading decisions; an invalid session id writes nothing. */
export async function appendToolLoading(
  agentRoot: string,
  sessionId: string,
  fields: ToolLoadingFields,
  runId?: string,
): Promise<void> {
  await ensureSessionLayout(agentRoot);
  if (!isSessionId(sessionId)) return;
  await appendCreatingFolder(agentRoot, sessionId, [JSON.stringify(toolLoadingLine(fields, compatTimestamp(), runId))]);
}

/**
 * Describes a tool list sent to the provider and stores the list once per session and hash. The
 * check and the append are two steps: two racing snapshots of a new list may store it twice.
 * A caller that keeps the list's `toolsHash` passes it.
 */
export async function recordToolSnapshot(
  agentRoot: string,
  sessionId: string,
  turn: SnapshotTurn,
  provider: string,
  model: string,
  tools: readonly unknown[],
  hash: string = toolsHash(tools),
): Promise<ToolSnapshot> {
  const { snapshot, stored } = await snapshotTools(agentRoot, sessionId, { turn, provider, model, tools, hash }, false);
  await stored;
  return snapshot;
}

export interface SentTools {
  turn: SnapshotTurn;
  provider: string;
  model: string;
  tools: readonly unknown[];
  hash: string;
}

/** `recordToolSnapshot` for a run that goes on at once: a new list is stored once the run waits on something. */
export function recordToolSnapshotWhenIdle(
  agentRoot: string,
  sessionId: string,
  sent: SentTools,
): Promise<{ snapshot: ToolSnapshot; stored: Promise<void> }> {
  return snapshotTools(agentRoot, sessionId, sent, true);
}

async function snapshotTools(
  agentRoot: string,
  sessionId: string,
  { turn, provider, model, tools, hash }: SentTools,
  whenIdle: boolean,
): Promise<{ snapshot: ToolSnapshot; stored: Promise<void> }> {
  const file = sessionFilePath(agentRoot, sessionId);
  let stored = Promise.resolve();
  if (!(await readSessionFileView(file, TOOLS_HASHES)).has(hash)) {
    const line: ToolsLine = { type: 'tools', hash, tools: [...tools] };
    stored = appendJsonLines(file, [line], { whenIdle });
    stored.catch(() => undefined);
  }
  const snapshot = { timestamp: compatTimestamp(), turn, provider, model, toolCount: tools.length, toolsHash: hash };
  return { snapshot, stored };
}

/** The session's stored tool lists by hash. */
export async function readSessionToolLists(agentRoot: string, sessionId: string): Promise<Map<string, unknown[]>> {
  return readSessionView(agentRoot, sessionId, TOOL_LISTS);
}

/** Where a thread run's own transcript lives, or null when the run belongs to no session. */
export async function runTranscriptPath(agentRoot: string, runId: string): Promise<string | null> {
  const sessionId = await sessionOfRun(agentRoot, runId);
  return sessionId === null ? null : sessionTranscriptPath(agentRoot, sessionId);
}
