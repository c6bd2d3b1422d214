// Transcript entries turned into the items of the message list: one pass, pure.
import {
  CONTEXT_RESET_KIND,
  LEGACY_PEER_HEADER,
  PEER_MESSAGE_KIND,
  REQUEST_KINDS,
  RUN_CARD_KIND,
  RUN_CONTINUED_KIND,
  THINKING_KIND,
} from '../../format/constants.js';
import { dayLabel, localDay } from '../../format/time.js';
import { isRunCard, type AgentMessage, type RunCardPayload } from '../../format/transcript.js';
import type { PeerView } from '../bubbles/peer-bubble.js';

type EntryItemType = 'reset' | 'thinking' | 'continued' | 'marker' | 'request' | 'handoff' | 'message';

/** One item of the list; `key` stays the same from one drawing to the next. */
export type ListItem =
  | { type: 'day'; key: string; label: string }
  | { type: 'peer'; key: string; message: AgentMessage; peer: PeerView }
  | { type: 'runCard'; key: string; message: AgentMessage; payload: RunCardPayload }
  | { type: 'tools'; key: string; messages: AgentMessage[] }
  | { type: EntryItemType; key: string; message: AgentMessage };

/** A line the core adds when the user answers a request card. */
export const TOOL_MARKER_PATTERN = /^\[(?:User selected option|MCP access approved|MCP access denied):[^\n]*\]$/;
/** A short bracketed note of the core ("[Execution Started]"): 3 to 63 characters. */
export const MARKER_PATTERN = /^\[[A-Za-z][^\]]{0,60}\]$/;
/** Waits and triggers of agent-to-agent work, of any length. */
export const A2A_MARKER_PATTERN = /^\[(?:Waiting for delegated Work|Waiting for chat reply|Trigger:) [^\]\n]+\]$/;
/** A delegated result arriving, or the prompt that opened incoming work; a line break must follow. */
export const HANDOFF_PATTERN =
  /^(?:\[Delegated Work \w+ \S+ from [^\]\n]+\]|Delegated Work prompt:|Incoming Work prompt:|Chat message prompt:)\n/;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The peer view of an entry from another agent (or the phone), or null for any other entry. */
export function peerMessageView(entry: AgentMessage): PeerView | null {
  if (entry.isToolEvent) return null;
  if (entry.kind === PEER_MESSAGE_KIND && entry.payload !== null && !Array.isArray(entry.payload)) {
    const payload = entry.payload;
    const name = textOf(payload.senderName);
    const alias = textOf(payload.senderAlias);
    return {
      senderName: name || alias || 'Another agent',
      senderAlias: alias || null,
      body: textOf(payload.message),
      attachments: Array.isArray(payload.attachments)
        ? payload.attachments.filter((item): item is string => typeof item === 'string')
        : [],
      fromKestrin: payload.source === 'kestrin',
    };
  }
  if (entry.isUser || entry.kind !== 'text') return null;
  const header = LEGACY_PEER_HEADER.exec(entry.text);
  if (!header) return null;
  return {
    senderName: header[1],
    senderAlias: header[2] ?? null,
    body: entry.text.slice(header[0].length),
    attachments: [],
    fromKestrin: false,
  };
}

/** The run ids named by continued-in-chat dividers. */
export function continuedRunIds(entries: readonly AgentMessage[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    if (entry.kind !== RUN_CONTINUED_KIND || entry.payload === null || Array.isArray(entry.payload)) continue;
    const runId = entry.payload.runId;
    if (typeof runId === 'string' && runId !== '') ids.add(runId);
  }
  return ids;
}

function entryType(entry: AgentMessage): EntryItemType | 'tool' {
  const trimmed = entry.text.trim();
  if (entry.kind === CONTEXT_RESET_KIND) return 'reset';
  if (entry.kind === THINKING_KIND) return 'thinking';
  if (entry.kind === RUN_CONTINUED_KIND) return 'continued';
  if (entry.isToolEvent && TOOL_MARKER_PATTERN.test(trimmed)) return 'marker';
  if (REQUEST_KINDS.includes(entry.kind) && entry.payload !== null) return 'request';
  if (entry.isToolEvent) return 'tool';
  const agentText = !entry.isUser && entry.kind === 'text';
  if (agentText && (MARKER_PATTERN.test(trimmed) || A2A_MARKER_PATTERN.test(trimmed))) return 'marker';
  if (agentText && HANDOFF_PATTERN.test(entry.text)) return 'handoff';
  return 'message';
}

/**
 * The list's items, in transcript order: a day divider before the first entry of each
 * day, and consecutive tool events gathered in one tool box (any other item ends a box).
 */
export function buildItems(entries: readonly AgentMessage[], now: Date = new Date()): ListItem[] {
  const items: ListItem[] = [];
  // Labels are written only where the day changes: formatting one costs far more than reading the day.
  let lastDay: number | null = null;
  entries.forEach((message, index) => {
    const day = localDay(message.timestamp);
    if (day !== null && day !== lastDay) {
      items.push({ type: 'day', key: `day-${index}`, label: dayLabel(message.timestamp, now) });
      lastDay = day;
    }
    const key = `${message.timestamp}-${index}`;
    const peer = peerMessageView(message);
    if (peer !== null) {
      items.push({ type: 'peer', key, message, peer });
      return;
    }
    if (message.kind === RUN_CARD_KIND && isRunCard(message.payload)) {
      items.push({ type: 'runCard', key, message, payload: message.payload });
      return;
    }
    const type = entryType(message);
    if (type !== 'tool') {
      items.push({ type, key, message });
      return;
    }
    const previous = items[items.length - 1];
    if (previous?.type === 'tools') previous.messages.push(message);
    else items.push({ type: 'tools', key, messages: [message] });
  });
  return items;
}
