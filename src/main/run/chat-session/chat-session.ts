// The agent's one active chat session: what the model sees across chat runs.
import type { ConversationMessage } from '../../store/sessions/conversation.js';
import { readSessionState, writeSessionState } from '../../store/sessions/state.js';
import {
  appendSessionMessages,
  createSession,
  readAheadSessionMessages,
  readSessionMessages,
  sessionExists,
} from '../../store/sessions/store.js';
import { appendNoteToSession } from './held-notes.js';

const CHAT_SESSION_ID = /^chat_[0-9]+$/;

export interface ChatSession {
  id: string;
  messages: ConversationMessage[];
  /** Set for a session started just now: the write that makes it the active one. */
  started?: { stored: Promise<void> };
}

/**
 * `stateLater`: a new session's state is written once the caller waits on something (a run's
 * model), and flushed when the run ends; the caller waits for `started.stored`. Its folder and
 * file are made in the background (see `createSession`).
 */
export interface StartOptions {
  stateLater?: boolean;
}

export async function readActiveChatSessionId(root: string): Promise<string | null> {
  return (await readSessionState(root)).activeSessionId;
}

/** The session's messages. Only chat session ids are read, so no other path is ever touched. */
export async function readChatSession(root: string, id: string): Promise<ConversationMessage[]> {
  if (!CHAT_SESSION_ID.test(id)) throw new Error(`Invalid chat session id: ${id}`);
  return readSessionMessages(root, id);
}

/**
 * Has the active session of a long chat read in another thread, so that the first turn after a
 * start finds its conversation kept: for when the window opens the agent. Settles once it is read.
 */
export async function readAheadActiveChatSession(root: string): Promise<void> {
  const id = await readActiveChatSessionId(root);
  if (id !== null && CHAT_SESSION_ID.test(id)) await readAheadSessionMessages(root, id);
}

/** Starts a chat session holding the seed and makes it the active one; it knows no memory index. */
export async function startChatSession(
  root: string,
  seed: readonly ConversationMessage[] = [],
  options: StartOptions = {},
): Promise<ChatSession> {
  const later = options.stateLater === true;
  const id = await createSession(root, 'chat', { inBackground: later });
  if (seed.length > 0) await appendSessionMessages(root, id, seed);
  // Not flushed before the run ends, when the new session's folder and lines are: a power cut
  // before then may lose those as well, and a state naming no session, or a missing one, gives
  // the next turn a new session seeded from the transcript, as losing the session itself does.
  const stored = later
    ? writeSessionState(root, { activeSessionId: id }, { flush: 'when the run ends', whenIdle: true })
    : writeSessionState(root, { activeSessionId: id });
  if (later) stored.catch(() => undefined);
  else await stored;
  return { id, messages: [...seed], started: { stored } };
}

/** The active session when its file exists; else a new one with the seed, produced only then. */
export async function activeChatSession(
  root: string,
  seed: () => Promise<readonly ConversationMessage[]> | readonly ConversationMessage[],
  options: StartOptions = {},
): Promise<ChatSession> {
  const id = await readActiveChatSessionId(root);
  if (id !== null && (await sessionExists(root, id))) return { id, messages: await readChatSession(root, id) };
  return startChatSession(root, await seed(), options);
}

/**
 * Adds a note for the model to the active session, held while a paused call there waits for its
 * answer; nothing when no session is named.
 */
export async function appendNoteToActiveChatSession(root: string, note: string): Promise<void> {
  const id = await readActiveChatSessionId(root);
  if (id !== null) await appendNoteToSession(root, id, note);
}
