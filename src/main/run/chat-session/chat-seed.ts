// The conversation a new chat session starts with, and the answers a broken-off run still owes.
import type { ConversationMessage, ToolMessage } from '../../store/sessions/conversation.js';
import {
  CONTEXT_RESET_KIND,
  FILE_ACCESS_REQUEST_KIND,
  RUN_CARD_KIND,
  USER_INPUT_REQUEST_KIND,
} from '../../../shared/transcript-kinds.js';
import type { AgentMessage } from '../../store/transcript/messages.js';
import { runCardNote } from '../run-cards.js';

/** The most messages a seed keeps. */
export const SEED_ENTRIES = 30;

/** The transcript kinds a seed takes over. */
export const SEED_KINDS: ReadonlySet<string> = new Set(['text', USER_INPUT_REQUEST_KIND, FILE_ACCESS_REQUEST_KIND]);

export const UNANSWERED_TOOL_RESULT = 'No result: the run ended before this tool call completed.';

function seedMessage(entry: AgentMessage, kinds: ReadonlySet<string>): ConversationMessage | null {
  if (entry.isToolEvent) return null;
  if (entry.kind === RUN_CARD_KIND) {
    const note = runCardNote(entry);
    if (note !== null) return { role: 'user', content: note };
  }
  // Status markers, errors, decisions and the reset entry are bracketed and the model never sees them.
  if (!kinds.has(entry.kind) || entry.text.startsWith('[')) return null;
  return entry.isUser ? { role: 'user', content: entry.text } : { role: 'assistant', content: entry.text };
}

/** The seed of a new chat session, from the transcript's entries in order. */
export function chatHistoryForModel(
  entries: readonly AgentMessage[],
  kinds: ReadonlySet<string>,
): ConversationMessage[] {
  const lastReset = entries.findLastIndex((entry) => entry.kind === CONTEXT_RESET_KIND);
  const messages = entries
    .slice(lastReset + 1)
    .map((entry) => seedMessage(entry, kinds))
    .filter((message): message is ConversationMessage => message !== null)
    .slice(-SEED_ENTRIES);
  const firstUser = messages.findIndex((message) => message.role === 'user');
  return firstUser === -1 ? [] : messages.slice(firstUser);
}

/**
 * Answers every tool call of the last assistant message that no later tool message answers, in
 * the calls' order; none when there is no assistant message or it called no tools.
 */
export function closeOpenToolCalls(
  messages: readonly ConversationMessage[],
  content = UNANSWERED_TOOL_RESULT,
): ToolMessage[] {
  const last = messages.findLastIndex((message) => message.role === 'assistant');
  if (last === -1) return [];
  const assistant = messages[last];
  if (assistant.role !== 'assistant') return [];
  const answered = new Set<string>();
  for (const message of messages.slice(last + 1)) if (message.role === 'tool') answered.add(message.toolCallId);
  const closing: ToolMessage[] = [];
  for (const call of assistant.toolCalls ?? []) {
    // Stored sessions may hold calls without a usable id; nothing can answer those.
    if (typeof call?.id !== 'string' || answered.has(call.id)) continue;
    closing.push({
      role: 'tool',
      toolCallId: call.id,
      toolName: typeof call.name === 'string' ? call.name : '',
      content,
    });
  }
  return closing;
}
