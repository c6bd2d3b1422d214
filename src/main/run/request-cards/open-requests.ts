// Request cards in a transcript: which ones still wait for an answer, and the marker an answer leaves.
import { FILE_ACCESS_REQUEST_KIND, USER_INPUT_REQUEST_KIND } from '../../../shared/transcript-kinds.js';
import type { AgentMessage } from '../../store/transcript/messages.js';
import { textMessage } from '../text-message.js';

/** How many of a transcript's last entries are searched for the open card. */
export const CARD_SEARCH_ENTRIES = 500;

/** A card of either kind whose payload has no decision yet. */
export function isOpenRequest(entry: AgentMessage): boolean {
  if (entry.kind !== USER_INPUT_REQUEST_KIND && entry.kind !== FILE_ACCESS_REQUEST_KIND) return false;
  const payload = entry.payload;
  return payload !== null && !Array.isArray(payload) && !Object.hasOwn(payload, 'decision');
}

export function lastOpenRequest(entries: readonly AgentMessage[]): AgentMessage | null {
  return entries.findLast(isOpenRequest) ?? null;
}

/** The entry that records an answer: not the user's, shown as a tool event. */
export function markerMessage(text: string): AgentMessage {
  return { ...textMessage(text, false), isToolEvent: true };
}
