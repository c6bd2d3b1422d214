// What the chat says aloud of the entries that arrive while it is open: each once, whole.
import { FILE_ACCESS_REQUEST_KIND } from '../../format/constants.js';
import type { AgentMessage } from '../../format/transcript.js';
import { fieldsOf, fieldText, fileAccessTitle } from '../cards/requests.js';
import { buildItems, type ListItem } from '../message-list/items.js';
import { RUN_CARD_STATUS } from '../run-card/run-card-model.js';

const ERROR_PREFIX = '[Error]';

function announcementOf(item: ListItem): string | null {
  switch (item.type) {
    case 'message': {
      const { message } = item;
      if (message.isUser || message.kind !== 'text') return null;
      return message.text.startsWith(ERROR_PREFIX)
        ? `Error: ${message.text.slice(ERROR_PREFIX.length).trim()}`
        : message.text;
    }
    case 'request': {
      const fields = fieldsOf(item.message.payload);
      return item.message.kind === FILE_ACCESS_REQUEST_KIND
        ? `${fileAccessTitle(item.message.payload)}: ${fieldText(fields.path)}`
        : `Input needed: ${fieldText(fields.prompt) || item.message.text}`;
    }
    case 'marker':
      // The core's notes of the run, not its echo of the user's own answer to a card.
      return item.message.isUser || item.message.isToolEvent ? null : item.message.text.trim().slice(1, -1);
    case 'runCard': {
      const { label } = RUN_CARD_STATUS[item.payload.status];
      return item.payload.workflow ? `${label}: ${item.payload.workflow}` : label;
    }
    case 'peer':
      return `${item.peer.senderName}: ${item.peer.body}`;
    default:
      return null;
  }
}

/** What to say of entries new to the transcript: the agent's replies, its requests, a run's end, another agent's word. */
export function announcementsOf(entries: readonly AgentMessage[]): string[] {
  return buildItems(entries)
    .map(announcementOf)
    .filter((text): text is string => text !== null && text.trim() !== '');
}

/** Where the transcript last stood: how many entries, and the time stamp of its last one. */
export interface TranscriptMark {
  count: number;
  last: string | null;
}

export const markOf = (entries: readonly AgentMessage[]): TranscriptMark => ({
  count: entries.length,
  last: entries.at(-1)?.timestamp ?? null,
});

/**
 * The entries added since `mark`, or none when the transcript is no longer the one marked with
 * entries after it (read again after a clear, or another agent's). Costs only the new entries.
 */
export function entriesSince(mark: TranscriptMark, entries: readonly AgentMessage[]): readonly AgentMessage[] {
  if (entries.length <= mark.count) return [];
  if (mark.count > 0 && entries[mark.count - 1].timestamp !== mark.last) return [];
  return entries.slice(mark.count);
}
