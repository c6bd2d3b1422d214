// Notes for the model that must wait: a note appended while an assistant message's tool call
// still waits for its answer would sit between the call and its answer, an order providers
// refuse. Such a note is held beside the session, and the run appends it once the answer is in.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { appendJsonLines, readJsonLines } from '../../store/json-lines.js';
import { queued } from '../../store/write-queues.js';
import type { UserMessage } from '../../store/sessions/conversation.js';
import { sessionDir } from '../../store/sessions/paths.js';
import { appendSessionMessages, readSessionMessages } from '../../store/sessions/store.js';
import { closeOpenToolCalls } from './chat-seed.js';

const HELD_NOTES_FILE = 'held-notes.jsonl';

function heldNotesPath(agentRoot: string, sessionId: string): string {
  return path.join(sessionDir(agentRoot, sessionId), HELD_NOTES_FILE);
}

/** Holding and releasing of one session take turns, apart from the file's own append queue. */
const turnOf = (file: string) => `held-notes:${file}`;

async function callWaits(agentRoot: string, sessionId: string): Promise<boolean> {
  return closeOpenToolCalls(await readSessionMessages(agentRoot, sessionId)).length > 0;
}

/** Adds a note to the session as a user message, or holds it while a call there waits for its answer. */
export async function appendNoteToSession(agentRoot: string, sessionId: string, note: string): Promise<void> {
  const file = heldNotesPath(agentRoot, sessionId);
  const message: UserMessage = { role: 'user', content: note };
  await queued(turnOf(file), async () => {
    if (await callWaits(agentRoot, sessionId)) await appendJsonLines(file, [message]);
    else await appendSessionMessages(agentRoot, sessionId, [message]);
  });
}

/**
 * Appends the session's held notes once no call there waits any more, and answers them so the
 * run can add them to its conversation; none while a call still waits. The run calls this after
 * it appended an answer to the session.
 */
export async function flushHeldNotes(agentRoot: string, sessionId: string): Promise<UserMessage[]> {
  const file = heldNotesPath(agentRoot, sessionId);
  return queued(turnOf(file), async () => {
    const held = (await readJsonLines(file)).filter((line) => typeof line.content === 'string');
    if (held.length === 0 || (await callWaits(agentRoot, sessionId))) return [];
    const notes = held.map((line): UserMessage => ({ role: 'user', content: line.content as string }));
    await appendSessionMessages(agentRoot, sessionId, notes);
    await fs.rm(file, { force: true });
    return notes;
  });
}
