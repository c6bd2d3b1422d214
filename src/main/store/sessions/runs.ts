// Runs in their sessions: created, begun, updated and read.
import { appendJsonLines } from '../json-lines.js';
import { microsId } from '../ids.js';
import { ensureSessionLayout } from './sessions-layout.js';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import type { ConversationMessage } from './conversation.js';
import { readSessionView, sessionFolderIds } from './folder.js';
import { sessionDir, sessionFilePath } from './paths.js';
import {
  applyRunPatch,
  finishFields,
  holdsPendingCall,
  newRunRecord,
  pendingCallOf,
  runPatch,
  RUNS,
  RUNS_WAITING_FOR_USER,
  type CreateRunOptions,
  type RunFields,
  type RunRecord,
  type RunStatus,
} from './run-record.js';
import { registerRun, sessionOfRun } from './run-index.js';
import { appendSessionMessages, readSessionMessages } from './store.js';

export function newRunId(): string {
  return `exec_${microsId()}`;
}

/** Creates a run: registers it with its session, then appends its whole record as the first "run" line. */
export async function createRun(agentRoot: string, options: CreateRunOptions): Promise<RunRecord> {
  const record = newRunRecord(options, options.id ?? newRunId(), compatTimestamp());
  await registerRun(agentRoot, record.id, record.sessionId);
  await appendJsonLines(sessionFilePath(agentRoot, record.sessionId), [{ type: 'run', ...record }]);
  return record;
}

/**
 * Creates a run that goes on at once: its whole record, as the first "run" line, and its index
 * pair are written once the run waits on something (the model's answer), each in its place
 * among the writes of its file; `stored` settles once both are. Until then a look-up of the run
 * finds nothing, as for a run not yet begun.
 */
export async function beginRun(
  agentRoot: string,
  options: CreateRunOptions,
): Promise<{ record: RunRecord; stored: Promise<void> }> {
  const record = newRunRecord(options, options.id ?? newRunId(), compatTimestamp());
  sessionDir(agentRoot, record.sessionId); // refuses an invalid session id before anything is written
  const indexed = registerRun(agentRoot, record.id, record.sessionId, { whenIdle: true });
  const line = appendJsonLines(sessionFilePath(agentRoot, record.sessionId), [{ type: 'run', ...record }], {
    whenIdle: true,
  });
  return { record, stored: settledTogether(indexed, line) };
}

/**
 * Appends a patch of the changed fields and answers the caller's record with the patch applied.
 * The answer is not re-read: fields another writer patched meanwhile are on disk only.
 */
export async function updateRun(agentRoot: string, record: RunRecord, fields: RunFields): Promise<RunRecord> {
  const patched = await patchRun(agentRoot, record, fields, false);
  await patched.stored;
  return patched.record;
}

/** `updateRun` for a run that goes on at once: the patch is appended once the run waits on something. */
export function updateRunWhenIdle(
  agentRoot: string,
  record: RunRecord,
  fields: RunFields,
): Promise<{ record: RunRecord; stored: Promise<void> }> {
  return patchRun(agentRoot, record, fields, true);
}

async function patchRun(
  agentRoot: string,
  record: RunRecord,
  fields: RunFields,
  whenIdle: boolean,
): Promise<{ record: RunRecord; stored: Promise<void> }> {
  await ensureSessionLayout(agentRoot);
  const patch = runPatch(record.id, fields, compatTimestamp());
  const stored = appendJsonLines(sessionFilePath(agentRoot, record.sessionId), [patch.line], { whenIdle });
  return { record: applyRunPatch(record, patch), stored: settledTogether(stored) };
}

/** Settles once every write has, failing with the first failure; a failure no one awaits is not reported as unhandled. */
function settledTogether(...writes: Promise<void>[]): Promise<void> {
  const all = Promise.all(writes).then(() => undefined);
  all.catch(() => undefined);
  return all;
}

export async function readRun(agentRoot: string, runId: string): Promise<RunRecord | null> {
  const sessionId = await sessionOfRun(agentRoot, runId);
  if (sessionId === null) return null;
  return (await readSessionView(agentRoot, sessionId, RUNS)).find((run) => run.id === runId) ?? null;
}

export async function readSessionRuns(agentRoot: string, sessionId: string): Promise<RunRecord[]> {
  await ensureSessionLayout(agentRoot);
  return readSessionView(agentRoot, sessionId, RUNS);
}

/** The runs of every session of the agent. */
export async function listRuns(agentRoot: string): Promise<RunRecord[]> {
  await ensureSessionLayout(agentRoot);
  const runs: RunRecord[] = [];
  for (const sessionId of await sessionFolderIds(agentRoot))
    runs.push(...(await readSessionView(agentRoot, sessionId, RUNS)));
  return runs;
}

export async function finishRun(
  agentRoot: string,
  record: RunRecord,
  status: RunStatus,
  extra: RunFields = {},
): Promise<RunRecord> {
  return updateRun(agentRoot, record, finishFields(status, extra));
}

export const NO_ANSWER_TEXT = 'No answer: the run was cancelled before it got one.';

/**
 * Answers the pending call of a paused run in its session and adds the note as a user message.
 * The answer is written only when the session holds the call: a run paused by other software may
 * lack it, and an answer without its call would make providers refuse every later turn.
 */
export async function closePausedRun(agentRoot: string, record: RunRecord, note: string): Promise<void> {
  const stored: unknown = record.pendingRuntimeToolCall;
  if (stored === null || typeof stored !== 'object') return;
  const messages: ConversationMessage[] = [];
  const pending = pendingCallOf(record);
  if (pending !== null && holdsPendingCall(await readSessionMessages(agentRoot, record.sessionId), record)) {
    messages.push({ role: 'tool', toolCallId: pending.call_id, toolName: pending.tool_name, content: NO_ANSWER_TEXT });
  }
  messages.push({ role: 'user', content: note });
  await appendSessionMessages(agentRoot, record.sessionId, messages, record.id);
}

export const NEW_RUN_CANCEL_NOTE = '[Run cancelled: a new run started]';

/** Ends, one after the other, every run of the agent that waits for the user. */
export async function cancelWaitingRuns(agentRoot: string): Promise<void> {
  await ensureSessionLayout(agentRoot);
  const waiting: RunRecord[] = [];
  for (const sessionId of await sessionFolderIds(agentRoot)) {
    // The records of a session are made only when one of its runs waits.
    if ((await readSessionView(agentRoot, sessionId, RUNS_WAITING_FOR_USER)).length === 0) continue;
    for (const run of await readSessionView(agentRoot, sessionId, RUNS)) {
      if (run.status === 'waiting_for_user') waiting.push(run);
    }
  }
  for (const run of waiting) {
    await closePausedRun(agentRoot, run, NEW_RUN_CANCEL_NOTE);
    await finishRun(agentRoot, run, 'cancelled');
  }
}
