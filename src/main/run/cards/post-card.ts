// Posting a thread run's card to the agent's chat: the transcript entry, its live event, and the
// note that tells later chat runs about it.
import type { EventSink } from '../../../shared/run-events.js';
import { agentRootPath } from '../../store/agent-record.js';
import type { AgentMessage } from '../../store/transcript/messages.js';
import { appendMessages } from '../../store/transcript/transcript.js';
import { appendNoteToActiveChatSession } from '../chat-session/chat-session.js';
import { runCardNote, type PostRunCard } from '../run-cards.js';
import { filesWrittenSince } from './files-written.js';
import { runCardMessage } from './run-card-entry.js';

/**
 * Appends the card to the chat transcript (never a thread's), sends it without a run id, then
 * adds its note to the active chat session, held while a paused call there waits for its answer.
 */
export async function postCardToChat(
  agentsDir: string,
  agentId: string,
  entry: AgentMessage,
  sink: EventSink,
): Promise<void> {
  await appendMessages(agentsDir, agentId, [entry]);
  sink({ type: 'message', agentId, message: entry });
  const note = runCardNote(entry);
  if (note !== null) await appendNoteToActiveChatSession(agentRootPath(agentsDir, agentId), note);
}

/** The run card poster the registry and the run use, over the agents directory of the moment. */
export function createRunCardPoster(agentsDir: () => string): PostRunCard {
  return async (agentId, card, sink) => {
    const dir = agentsDir();
    const files =
      card.filesSinceMs === null ? [] : await filesWrittenSince(agentRootPath(dir, agentId), card.filesSinceMs);
    const entry = runCardMessage({
      runId: card.runId,
      workflow: card.workflow,
      status: card.status,
      summary: card.summary,
      files,
    });
    await postCardToChat(dir, agentId, entry, sink);
  };
}
