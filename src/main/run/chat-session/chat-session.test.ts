/*
 * Runs the chat session code against real files in a scratch folder: a test writes a transcript,
 * session or state, opens or clears the chat, then compares the returned messages with what is on
 * disk. The state file names the active session, and the session's own file holds its messages, so
 * many tests check both. Opening reuses the named session when it exists and otherwise seeds a new
 * one from the transcript; clearing starts an empty one. Further tests cover notes, the known
 * memory index, the moment the state is flushed, and reading ahead.
 */
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { flushAppendedFiles } from '../../store/json-lines.js';
import { recordFlushes } from '../../store/flush-recorder-test-support.js';
import { readSessionState, writeSessionState } from '../../store/sessions/state.js';
import { appendSessionMessages, createSession } from '../../store/sessions/store.js';
import { appendMessages, readMessages } from '../../store/transcript/transcript.js';
import { noAgentToAgentWork } from '../agent-work.js';
import { RunTable } from '../registry/run-table.js';
import { SettleNotices } from '../registry/settle-notices.js';
import { createRunStops } from '../registry/stops.js';
import { pauseRun, recordingSink, transcriptEntry, writeAgent } from '../test-support.js';
import { openChatSession, resetContext } from './chat-context.js';
import { knownMemoryIndex, memoryIndexUpdate, setKnownMemoryIndex } from './chat-memory-index.js';
import {
  appendNoteToActiveChatSession,
  readActiveChatSessionId,
  readAheadActiveChatSession,
  readChatSession,
  startChatSession,
} from './chat-session.js';

const AGENT = '1794201888094000';
let agentsDir: string;
let root: string;

// Each test gets its own folder and agent, since the active session is stored on disk and would
// otherwise carry over to the next test.
beforeEach(async () => {
  agentsDir = await scratchFolder('run-chat-session-');
  root = await writeAgent(agentsDir, AGENT);
});
afterEach(async () => {
  await fs.rm(agentsDir, { recursive: true, force: true });
});

const sessionFile = (id: string) => path.join(root, 'sessions', id, 'session.jsonl');
/**
 * Parses the file line by line; the final newline is trimmed first, as an empty last line would
 * make JSON.parse throw. The first element is the session header, not a message.
 */
const sessionLines = async (id: string) =>
  (await fs.readFile(sessionFile(id), 'utf8'))
    .trimEnd()
    .split('\n')
    .map((line) => JSON.parse(line));
const entry = transcriptEntry;
const notRunning = () => false;

describe('opening the chat session', () => {
  test('the first open seeds a new active session from the transcript; the next reuses it', async () => {
    await appendMessages(agentsDir, AGENT, [
      entry('first', true),
      entry('Workflow run failed: agent_workflow.md', false, {
        kind: 'workflowRunCard',
        payload: { runId: 'exec_1', workflow: 'agent_workflow.md', status: 'failed', summary: '', files: [] },
      }),
      entry('reply', false),
      entry('[Scheduled check-in]', false),
      entry('Any news?', true),
    ]);
    const opened = await openChatSession(agentsDir, AGENT);
    expect(opened.id).toMatch(/^chat_[0-9]+$/);
    expect((await readSessionState(root)).activeSessionId).toBe(opened.id);
    const lines = await sessionLines(opened.id);
    expect(lines[0]).toMatchObject({ type: 'session', id: opened.id, kind: 'chat' });
    // The check-in marker is missing because its text starts with a bracket, and the card's note
    // has no dash part because its summary is empty.
    expect(lines.slice(1)).toEqual([
      { type: 'message', role: 'user', content: 'first' },
      { type: 'message', role: 'user', content: '[Workflow run: agent_workflow.md failed (2026-11-08T21:25)]' },
      { type: 'message', role: 'assistant', content: 'reply' },
      { type: 'message', role: 'user', content: 'Any news?' },
    ]);

    // The transcript is read for a seed only when a session must start, so an entry added
    // afterwards does not show up in the reopened session.
    await appendMessages(agentsDir, AGENT, [entry('later', true)]);
    const again = await openChatSession(agentsDir, AGENT);
    expect(again.id).toBe(opened.id);
    expect(again.messages).toEqual(opened.messages);
  });

  test('an active session whose file is gone is replaced by a newly seeded one', async () => {
    const first = await openChatSession(agentsDir, AGENT);
    // The state still names the first session, so this reaches the case where an id is known but
    // its session no longer exists.
    await fs.rm(path.join(root, 'sessions', first.id), { recursive: true });
    await appendMessages(agentsDir, AGENT, [entry('hello again', true)]);
    const second = await openChatSession(agentsDir, AGENT);
    expect(second.id).not.toBe(first.id);
    expect(second.messages).toEqual([{ role: 'user', content: 'hello again' }]);
  });

  test('calls left open by a crash are answered in the file and in the messages', async () => {
    const { id } = await startChatSession(root, [{ role: 'user', content: 'go' }]);
    // Stores a call with no answer after it, which is what a run that broke off in the middle of a
    // tool call leaves behind.
    await appendSessionMessages(
      root,
      id,
      [{ role: 'assistant', content: '', toolCalls: [{ id: 'call_9', name: 'run_shell', arguments: {} }] }],
      'exec_1',
    );
    const closing = {
      role: 'tool',
      toolCallId: 'call_9',
      toolName: 'run_shell',
      content: 'No result: the run ended before this tool call completed.',
    };
    const opened = await openChatSession(agentsDir, AGENT);
    expect(opened.messages.at(-1)).toEqual(closing);
    expect((await sessionLines(id)).at(-1)).toEqual({ type: 'message', ...closing });
    // A second open finds the answer stored by the first and adds no other, so closing is safe to
    // repeat.
    expect((await openChatSession(agentsDir, AGENT)).messages).toEqual(opened.messages);
  });

  test('a state naming a workflow session fails the open', async () => {
    const runSession = await createSession(root, 'run');
    // The session exists, so the open goes on to read it and the id check throws. An id whose
    // session did not exist would instead lead to a new chat session.
    await writeSessionState(root, { activeSessionId: runSession });
    await expect(openChatSession(agentsDir, AGENT)).rejects.toThrow(`Invalid chat session id: ${runSession}`);
  });
});

test('reading a chat session by an id that is not one fails before touching a file', async () => {
  await expect(readChatSession(root, '../escape')).rejects.toThrow('Invalid chat session id: ../escape');
  // The id begins like a valid one, but the pattern must match it whole. The root does not exist
  // either, and the error still concerns the id, so the check comes before the read.
  await expect(readChatSession(path.join(root, 'nowhere'), 'chat_1/../../x')).rejects.toThrow(
    'Invalid chat session id: chat_1/../../x',
  );
});

test('notes go to the active session only when one is named', async () => {
  await appendNoteToActiveChatSession(root, '[nobody hears this]');
  // Reading the folder fails because it was never created: with no active session the note is
  // dropped, not stored for later.
  await expect(fs.readdir(path.join(root, 'sessions'))).rejects.toThrow();
  const { id } = await startChatSession(root);
  // No tool call is open in the empty session, so the note goes straight into it instead of being
  // held.
  await appendNoteToActiveChatSession(root, '[Workflow run: x.md completed (2026-11-08T21:25)]');
  expect(await readChatSession(root, id)).toEqual([
    { role: 'user', content: '[Workflow run: x.md completed (2026-11-08T21:25)]' },
  ]);
});

describe('the memory index a session knows', () => {
  test('is stored for the active session only, and a new session knows none', async () => {
    const { id: first } = await startChatSession(root);
    await setKnownMemoryIndex(root, first, '- [Diet](diet.md) — no meat');
    expect(await knownMemoryIndex(root, first)).toBe('- [Diet](diet.md) — no meat');
    expect(memoryIndexUpdate(await knownMemoryIndex(root, first), '- [Diet](diet.md) — no meat')).toBeNull();

    // Starting a session writes a state holding only the new id, which is how the index known to
    // the first session is forgotten.
    const { id: second } = await startChatSession(root);
    // The update is refused because the first session is no longer active; a late write from an
    // earlier run therefore cannot replace the active id or leave its index behind.
    await setKnownMemoryIndex(root, first, 'stale');
    expect(await readSessionState(root)).toEqual({ activeSessionId: second });
    expect(await knownMemoryIndex(root, second)).toBeNull();
    // A null known index differs from every string, so even the text for an empty memory is sent
    // once to a new session.
    expect(memoryIndexUpdate(null, '(empty: no memories saved yet)')).toBe(
      '[Memory index: current contents of ./memory/MEMORY.md, replacing any earlier memory index note]\n\n(empty: no memories saved yet)',
    );
  });
});

test.skipIf(process.platform === 'win32')(
  "a run's new session is made active once the run waits, and its state, like the memory index it saw, is flushed with the run's lines",
  async () => {
    const state = path.join(root, 'sessions', 'state.json');
    // Compares by prefix, so a flush of a file whose path merely begins with the state's path
    // counts too.
    const stateFlushed = (flushed: readonly string[]) => flushed.some((file) => file.startsWith(state));
    const recorder = await recordFlushes();
    try {
      const started = await startChatSession(root, [{ role: 'user', content: 'hi' }], { stateLater: true });
      // With stateLater the write waits for an idle moment, so the session is returned before its
      // state file exists.
      expect(existsSync(state)).toBe(false);
      // A read queued after the write sees it.
      expect(await readActiveChatSessionId(root)).toBe(started.id);
      // Now the state has been written but not flushed, which the check below relies on: neither
      // this write nor the memory index may be flushed before the run's lines are.
      await started.started?.stored;
      await setKnownMemoryIndex(root, started.id, '- [Diet](diet.md)');
      expect(await knownMemoryIndex(root, started.id)).toBe('- [Diet](diet.md)');
      expect(stateFlushed(recorder.flushed)).toBe(false);
      // Plays the part of the run's end; the state file and its folder must both be flushed by it.
      await flushAppendedFiles();
      expect(recorder.flushed).toContain(state);
      expect(recorder.flushed).toContain(path.dirname(state));
      // Emptied so that the last check can be met only by flushes the reset itself causes.
      recorder.flushed.length = 0;
      // Clearing the context flushes the new state at once.
      const reset = await startChatSession(root);
      expect(await readActiveChatSessionId(root)).toBe(reset.id);
      expect(stateFlushed(recorder.flushed)).toBe(true);
    } finally {
      // Restored even when a check fails, so that later tests do not run with the recorder in
      // place.
      recorder.restore();
    }
  },
);

describe('clearing the context', () => {
  test('adds the reset entry, starts an empty session and keeps the old one unchanged', async () => {
    await appendMessages(agentsDir, AGENT, [entry('hi', true)]);
    const old = await openChatSession(agentsDir, AGENT);
    // Gives the old session an index, so that its absence from the state after the reset proves
    // something.
    await setKnownMemoryIndex(root, old.id, 'index');
    const oldText = await fs.readFile(sessionFile(old.id), 'utf8');

    const reset = await resetContext(agentsDir, AGENT, notRunning);
    expect(reset).toMatchObject({ text: '[Context cleared]', isUser: false, kind: 'contextReset', payload: null });
    const state = await readSessionState(root);
    expect(state.activeSessionId).toMatch(/^chat_[0-9]+$/);
    expect(state.activeSessionId).not.toBe(old.id);
    expect(state.memoryIndex).toBeUndefined();
    expect(await readChatSession(root, state.activeSessionId!)).toEqual([]);
    expect(await fs.readFile(sessionFile(old.id), 'utf8')).toBe(oldText);
    // The new session exists and is reused as it is, so "hi" does not come back from the
    // transcript.
    expect((await openChatSession(agentsDir, AGENT)).messages).toEqual([]);
  });

  test('is refused while the agent runs, or while a paused run holds its call, until it is stopped', async () => {
    // The running check comes first and is enough by itself: no run is paused at this point.
    expect(await resetContext(agentsDir, AGENT, () => true)).toBeNull();

    const { id } = await openChatSession(agentsDir, AGENT);
    await pauseRun(agentsDir, AGENT, { status: 'waiting_for_user', sessionId: id });
    expect(await resetContext(agentsDir, AGENT, notRunning)).toBeNull();
    // A refused reset leaves no trace: the active session is unchanged and no reset entry reached
    // the transcript.
    expect((await readSessionState(root)).activeSessionId).toBe(id);
    expect(await readMessages(agentsDir, AGENT)).toEqual([]);

    const stops = createRunStops({
      agentsDir: () => agentsDir,
      table: new RunTable(),
      settle: new SettleNotices(),
      agentWork: noAgentToAgentWork,
      postRunCard: async () => {},
    });
    // Stopping the paused run lifts the refusal, and the same reset then goes through.
    expect(await stops.stopRun(AGENT, recordingSink())).toBe(true);
    expect(await resetContext(agentsDir, AGENT, notRunning)).not.toBeNull();
  });

  test('a paused run whose session lacks its call does not hold the reset back', async () => {
    // The status alone would block the reset; it passes because the session does not hold the call
    // the run waits for, so no answer could be cut off from its call.
    await pauseRun(agentsDir, AGENT, { status: 'waiting_for_delegated_work', holdsCall: false });
    expect(await resetContext(agentsDir, AGENT, notRunning)).not.toBeNull();
  });
});

test('a long chat read ahead when its agent is opened answers its first turn without another read', async () => {
  // A chat of a few thousand turns between long run records: over the size read in another thread.
  let text = JSON.stringify({ type: 'session', id: 'chat_1', kind: 'chat', createdAt: 't' }) + '\n';
  // The padding alone comes to 2000 × 600 = 1,200,000 characters, while the messages stay short.
  // The run records are not messages, so 2000 are expected back, not 4000.
  for (let n = 0; n < 2000; n++) {
    text += JSON.stringify({ type: 'run', id: `exec_${n}`, status: 'completed', pad: 'x'.repeat(600) }) + '\n';
    text += JSON.stringify({ type: 'message', role: 'user', content: `question ${n}` }) + '\n';
  }
  await fs.mkdir(path.dirname(sessionFile('chat_1')), { recursive: true });
  await fs.writeFile(sessionFile('chat_1'), text);
  await writeSessionState(root, { activeSessionId: 'chat_1' });

  await readAheadActiveChatSession(root);
  // The spy is set after the read-ahead has settled, so it sees only requests made by the read
  // that follows; none means the kept conversation was used.
  const asked = vi.spyOn(Worker.prototype, 'postMessage');
  try {
    const messages = await readChatSession(root, 'chat_1');
    expect(messages).toHaveLength(2000);
    expect(messages[1999]).toEqual({ role: 'user', content: 'question 1999' });
    expect(asked).not.toHaveBeenCalled();
  } finally {
    // The spy sits on the prototype shared by all workers and must be removed even when a check
    // fails.
    asked.mockRestore();
  }
});
