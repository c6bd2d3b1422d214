// Transcript questions that the chat view, the composer and the message list share.
import type { AgentMessage } from '../../shared/records/agents.js';
import { isRunCardPayload } from '../../shared/run-card-payload.js';
import { REPORT_KINDS, REQUEST_KINDS } from './constants.js';

export type { AgentMessage, MessageUsage } from '../../shared/records/agents.js';
export type { RunCardPayload, RunCardStatus } from '../../shared/run-card-payload.js';

/** Whether a payload is a run card's: workflow, status among the five, summary and a files list. */
export const isRunCard = isRunCardPayload;

/** The user's sent texts, oldest first, trimmed, without empty ones or repeats in a row. */
export function sentHistory(entries: readonly AgentMessage[] | null | undefined): string[] {
  const texts: string[] = [];
  for (const entry of entries ?? []) {
    if (!entry.isUser || entry.isToolEvent || entry.kind !== 'text') continue;
    const text = entry.text.trim();
    if (text !== '' && text !== texts[texts.length - 1]) texts.push(text);
  }
  return texts;
}

function holdsDecision(payload: AgentMessage['payload']): boolean {
  if (payload === null || Array.isArray(payload)) return false;
  return payload.decision !== undefined && payload.decision !== null;
}

/**
 * The open request entry: the last entry that is not a tool event (decision and status
 * markers count), when it is a request card without a decision; otherwise null.
 */
export function pendingRequest(entries: readonly AgentMessage[] | null | undefined): AgentMessage | null {
  const list = entries ?? [];
  for (let i = list.length - 1; i >= 0; i--) {
    const entry = list[i];
    if (entry.isToolEvent && !entry.text.startsWith('[')) continue;
    return REQUEST_KINDS.includes(entry.kind) && !holdsDecision(entry.payload) ? entry : null;
  }
  return null;
}

/** Whether an entry is a report (a report kind with a payload). */
export function isReport(entry: AgentMessage): boolean {
  return entry.payload !== null && REPORT_KINDS.includes(entry.kind);
}

/** JSON indented by two spaces, or the value's plain text form when it has no JSON form. */
export function pretty(value: unknown): string {
  try {
    const json = JSON.stringify(value, null, 2);
    if (json !== undefined) return json;
  } catch {
    // Cycles and big integers have no JSON form.
  }
  return String(value);
}
