/*
 * Follows a run card from the poster to the three places it can reach: the chat transcript, the
 * event sink and the active chat session. Each test works on a real agent folder in a temporary
 * directory, and reads the stored transcript or session back instead of mocking the stores. The
 * later tests cover the order that matters most: a note posted while a tool call is open stays out
 * of the session until that call has its answer.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { appendSessionMessages, readSessionMessages } from '../../store/sessions/store.js';
import { readMessages } from '../../store/transcript/transcript.js';
import { openChatSession } from '../chat-session/chat-context.js';
import { UNANSWERED_TOOL_RESULT } from '../chat-session/chat-seed.js';
import { startChatSession } from '../chat-session/chat-session.js';
import type { ThreadRunCard } from '../run-cards.js';
import { recordingSink, writeAgent } from '../test-support.js';
import { flushHeldNotes } from '../chat-session/held-notes.js';
import { createRunCardPoster } from './post-card.js';

let agentsDir: string;
let root: string;
const postRunCard = () => createRunCardPoster(() => agentsDir);
/**
 * A start time of 0 makes every file modification time count, so the brief.md written during setup
 * is listed; null turns the file listing off.
 */
const card = (fields: Partial<ThreadRunCard> = {}): ThreadRunCard => ({
  runId: 'exec_1',
  workflow: 'agent_workflow.md',
  status: 'completed',
  summary: 'Done.',
  filesSinceMs: 0,
  ...fields,
});

beforeEach(async () => {
  agentsDir = await fs.mkdtemp(path.join(os.tmpdir(), 'post-card-'));
  root = await writeAgent(agentsDir, 'a1');
  await fs.mkdir(path.join(root, 'files'), { recursive: true });
  await fs.writeFile(path.join(root, 'files', 'brief.md'), 'x');
});
afterEach(() => fs.rm(agentsDir, { recursive: true, force: true }));

describe('posting a run card', () => {
  test('the chat transcript gets the card, the window its event without run id, the active session its note', async () => {
    const session = await startChatSession(root, [{ role: 'user', content: 'hi' }]);
    const sink = recordingSink();
    await postRunCard()('a1', card(), sink);
    const [entry] = await readMessages(agentsDir, 'a1');
    expect(entry).toMatchObject({
      text: 'Workflow run completed: agent_workflow.md',
      payload: { runId: 'exec_1', summary: 'Done.', files: ['files/brief.md'] },
    });
    expect(sink.events).toEqual([{ type: 'message', agentId: 'a1', message: entry }]);
    // The note carries the entry's own timestamp cut to 16 characters, which is down to the
    // minute, as in 2026-01-01T10:00.
    expect((await readSessionMessages(root, session.id)).at(-1)).toEqual({
      role: 'user',
      content: `[Workflow run: agent_workflow.md completed (${entry.timestamp.slice(0, 16)}) — Done.\nFiles written: files/brief.md]`,
    });
  });

  test('a blocked card lists no files, and without an active session only the transcript changes', async () => {
    await postRunCard()(
      'a1',
      card({ runId: null, status: 'blocked', summary: 'Limit reached.', filesSinceMs: null }),
      recordingSink(),
    );
    const [entry] = await readMessages(agentsDir, 'a1');
    expect(entry.payload).toEqual({
      runId: null,
      workflow: 'agent_workflow.md',
      status: 'blocked',
      summary: 'Limit reached.',
      files: [],
    });
    // The sessions folder may not exist at all; a failed read counts as empty, so the check holds
    // either way.
    expect(await fs.readdir(path.join(root, 'sessions')).catch(() => [])).toEqual([]);
  });

  // The session ends with a call that has no answer yet. Appending the note at once would put a
  // user message between the call and its answer.
  test('while a paused call waits for its answer the note is held, and follows the answer', async () => {
    const call = {
      role: 'assistant' as const,
      content: '',
      toolCalls: [{ id: 'call_1', name: 'request_user_input', arguments: {} }],
    };
    const session = await startChatSession(root, [{ role: 'user', content: 'go' }, call]);
    await postRunCard()('a1', card({ status: 'failed', summary: 'Broke.', filesSinceMs: null }), recordingSink());
    expect(await readSessionMessages(root, session.id)).toEqual([{ role: 'user', content: 'go' }, call]);
    // Flushing while the call is still open releases nothing and must not lose the note, since the
    // flush after the answer still has to return it.
    expect(await flushHeldNotes(root, session.id)).toEqual([]);

    const answer = { role: 'tool' as const, toolCallId: 'call_1', toolName: 'request_user_input', content: 'Tuesday' };
    await appendSessionMessages(root, session.id, [answer]);
    const released = await flushHeldNotes(root, session.id);
    expect(released).toHaveLength(1);
    // The timestamp is matched by length only, because the card is stamped when it is posted. No
    // "Files written" part follows, as the card was given no start time.
    expect(released[0].content).toMatch(/^\[Workflow run: agent_workflow\.md failed \(.{16}\) — Broke\.\]$/);
    expect(await readSessionMessages(root, session.id)).toEqual([
      { role: 'user', content: 'go' },
      call,
      answer,
      ...released,
    ]);
    // A released note is no longer held, so a second flush cannot append it twice.
    expect(await flushHeldNotes(root, session.id)).toEqual([]);
  });

  test('a new chat run that closes the open call finds the held note after the closing answer', async () => {
    const call = {
      role: 'assistant' as const,
      content: '',
      toolCalls: [{ id: 'call_1', name: 'read_file', arguments: {} }],
    };
    await startChatSession(root, [{ role: 'user', content: 'go' }, call]);
    // An empty summary leaves out the dash and the text after it, and the cancelled status reads
    // "stopped" in the note expected below.
    await postRunCard()('a1', card({ status: 'cancelled', summary: '', filesSinceMs: null }), recordingSink());
    // No flush is called here: opening the session answers the abandoned call with the fixed text
    // and then releases the held note behind it.
    const opened = await openChatSession(agentsDir, 'a1');
    const closing = { role: 'tool', toolCallId: 'call_1', toolName: 'read_file', content: UNANSWERED_TOOL_RESULT };
    expect(opened.messages).toEqual([
      { role: 'user', content: 'go' },
      call,
      closing,
      { role: 'user', content: expect.stringMatching(/^\[Workflow run: agent_workflow\.md stopped \(.{16}\)\]$/) },
    ]);
    // The stored session must match what was returned, so the closing answer and the note were
    // saved and not just added in memory.
    expect(await readSessionMessages(root, opened.id)).toEqual(opened.messages);
  });
});
