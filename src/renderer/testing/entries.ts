// Transcript entries for the page tests.
import type { AgentMessage } from '../format/transcript.js';

/**
 * One fixed time for all entries keeps rendered times repeatable. It carries no zone, so
 * JavaScript reads it as local time.
 */
export const STAMP = '2026-11-16T22:55:00.000000';

/**
 * The given fields are spread last, so they win over every default; the user and tool variants
 * build on this.
 */
export function agentEntry(text: string, fields: Partial<AgentMessage> = {}): AgentMessage {
  return {
    text,
    isUser: false,
    isToolEvent: false,
    kind: 'text',
    payload: null,
    timestamp: STAMP,
    usage: null,
    ...fields,
  };
}

export function userEntry(text: string, fields: Partial<AgentMessage> = {}): AgentMessage {
  return agentEntry(text, { isUser: true, ...fields });
}

/**
 * Only the text describes the call; kind stays "text" and payload null unless the caller sets
 * them.
 */
export function toolEntry(name: string, args: object, fields: Partial<AgentMessage> = {}): AgentMessage {
  return agentEntry(`Tool call: ${name}(${JSON.stringify(args)})\nTool result: ${name} -> ok`, {
    isToolEvent: true,
    ...fields,
  });
}
