// Opening the chat context for a run, and clearing it on the user's request.
import { agentRootPath, readAgentJson } from '../../store/agent-record.js';
import { appendSessionMessages, readSessionMessages } from '../../store/sessions/store.js';
import { holdsPendingCall, isWaitingForUser } from '../../store/sessions/run-record.js';
import { CONTEXT_RESET_KIND } from '../../../shared/transcript-kinds.js';
import type { AgentMessage } from '../../store/transcript/messages.js';
import { appendMessages, readMessages } from '../../store/transcript/transcript.js';
import { flushHeldNotes } from './held-notes.js';
import { textMessage } from '../text-message.js';
import { readWaitingRun } from '../waiting-run.js';
import { chatHistoryForModel, closeOpenToolCalls, SEED_KINDS } from './chat-seed.js';
import { activeChatSession, startChatSession, type ChatSession, type StartOptions } from './chat-session.js';

export const CONTEXT_CLEARED = '[Context cleared]';

/** How many transcript entries a new session's seed is drawn from. */
const SEED_SOURCE_ENTRIES = 500;

/**
 * The agent's active chat session, seeded from the transcript when a new one must start, with
 * the calls its last assistant message left open answered at once, in the file as well, and the
 * notes held back while those calls waited appended after the answers.
 */
export async function openChatSession(
  agentsDir: string,
  agentId: string,
  options: StartOptions = {},
): Promise<ChatSession> {
  const root = agentRootPath(agentsDir, agentId);
  const session = await activeChatSession(
    root,
    async () => chatHistoryForModel(await readMessages(agentsDir, agentId, SEED_SOURCE_ENTRIES), SEED_KINDS),
    options,
  );
  const closing = closeOpenToolCalls(session.messages);
  if (closing.length > 0) await appendSessionMessages(root, session.id, closing);
  // A session started just now has no notes held for it.
  const released = session.started === undefined ? await flushHeldNotes(root, session.id) : [];
  // A long chat's messages are copied only when something follows them.
  if (closing.length === 0 && released.length === 0) return session;
  return { ...session, messages: [...session.messages, ...closing, ...released] };
}

/**
 * Clear context: a reset entry in the transcript and a new, empty chat session; the old one stays
 * on disk. Null, writing nothing, while the agent runs or a paused run still holds its call.
 */
export async function resetContext(
  agentsDir: string,
  agentId: string,
  isRunning: (agentId: string) => boolean,
): Promise<AgentMessage | null> {
  if (isRunning(agentId)) return null;
  const root = agentRootPath(agentsDir, agentId);
  const waiting = await readWaitingRun(root, await readAgentJson(agentsDir, agentId));
  if (waiting !== null && (waiting.status === 'waiting_for_delegated_work' || isWaitingForUser(waiting))) {
    if (holdsPendingCall(await readSessionMessages(root, waiting.sessionId), waiting)) return null;
  }
  const entry: AgentMessage = { ...textMessage(CONTEXT_CLEARED, false), kind: CONTEXT_RESET_KIND };
  await appendMessages(agentsDir, agentId, [entry]);
  await startChatSession(root);
  return entry;
}
