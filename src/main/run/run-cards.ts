// Run cards: what a workflow run with its own thread tells the chat, and the note the model reads.
import type { EventSink } from '../../shared/run-events.js';
import type { RunRecord } from '../store/sessions/run-record.js';
import { RUN_CARD_KIND } from '../../shared/transcript-kinds.js';
import type { AgentMessage } from '../store/transcript/messages.js';
import { isRunCardPayload, STATUS_TEXT, type RunCardStatus } from '../../shared/run-card-payload.js';
import { parseCompatTimestamp } from '../../shared/sibling-time.js';

/** How a card reaches the model; null for an entry of another kind or with an invalid payload. */
export function runCardNote(entry: AgentMessage): string | null {
  if (entry.kind !== RUN_CARD_KIND || !isRunCardPayload(entry.payload)) return null;
  const { workflow, status, summary, files } = entry.payload;
  let note = `[Workflow run: ${workflow} ${STATUS_TEXT[status]} (${entry.timestamp.slice(0, 16)})`;
  if (summary.trim() !== '') note += ` — ${summary}`;
  if (files.length > 0) note += `\nFiles written: ${files.join(', ')}`;
  return `${note}]`;
}

/** When a run started, in ms: its record's creation, else now. */
export function runStartMs(record: RunRecord | null, now: () => number = Date.now): number {
  if (record === null || typeof record.createdAt !== 'string') return now();
  try {
    return Math.floor(parseCompatTimestamp(record.createdAt) / 1000);
  } catch {
    return now();
  }
}

/** A card about a thread run, before its files are gathered. */
export interface ThreadRunCard {
  runId: string | null;
  workflow: string;
  status: RunCardStatus;
  summary: string;
  /** Files written at or after this time (ms) are listed; null lists none. */
  filesSinceMs: number | null;
}

/** Posts a thread run's card to the agent's chat: transcript, "message" event and session note. */
export type PostRunCard = (agentId: string, card: ThreadRunCard, sink: EventSink) => Promise<void>;
