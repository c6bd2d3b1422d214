// One transcript entry (`AgentMessage`) and the pure text work on transcript files.

import type { AgentMessage, MessageUsage } from '../../../shared/records/agents.js';

// The entry's shape is the request contract's: the window reads these records as they are.
export type { AgentMessage, MessageUsage };

const isObjectOrList = (value: unknown): value is object => value !== null && typeof value === 'object';

/** The entry a stored value reads back as, or null when its `text` or `isUser` is missing. */
export function readAgentMessage(value: unknown): AgentMessage | null {
  if (!isObjectOrList(value) || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  if (typeof stored.text !== 'string' || typeof stored.isUser !== 'boolean') return null;
  return {
    text: stored.text,
    isUser: stored.isUser,
    isToolEvent: stored.isToolEvent === true,
    kind: typeof stored.kind === 'string' ? stored.kind : 'text',
    payload: isObjectOrList(stored.payload) ? (stored.payload as AgentMessage['payload']) : null,
    timestamp: typeof stored.timestamp === 'string' ? stored.timestamp : '',
    usage: isObjectOrList(stored.usage) ? (stored.usage as MessageUsage) : null,
  };
}

/** An entry with its seven keys in the stored order. */
export function transcriptLine(message: AgentMessage): AgentMessage {
  const { text, isUser, isToolEvent, kind, payload, timestamp, usage } = message;
  return { text, isUser, isToolEvent, kind, payload, timestamp, usage };
}

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return undefined;
  }
}

/** The entry one non-blank line of a transcript holds, or null when it holds none. */
export function transcriptEntry(line: string): AgentMessage | null {
  return readAgentMessage(parseLine(line));
}

/**
 * The transcript text with the last entry the predicate accepts replaced by the update's result,
 * or null when none is accepted. Only that line changes: the text is split at line feeds alone,
 * so every other byte (carriage returns and unreadable lines included) is kept.
 */
export function rewriteLastEntry(
  text: string,
  accept: (message: AgentMessage) => boolean,
  update: (message: AgentMessage) => AgentMessage,
): string | null {
  const lines = text.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    if (lines[i].trim() === '') continue;
    const entry = readAgentMessage(parseLine(lines[i]));
    if (entry === null || !accept(entry)) continue;
    const ending = lines[i].endsWith('\r') ? '\r' : '';
    lines[i] = JSON.stringify(transcriptLine(update(entry))) + ending;
    return lines.join('\n');
  }
  return null;
}
