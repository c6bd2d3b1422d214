// Plain transcript entries stamped now.
import type { MessageUsage, AgentMessage } from '../store/transcript/messages.js';
import { compatTimestamp } from '../../shared/sibling-time.js';

/** A plain transcript entry stamped now: the run engine's markers, replies and notes. */
export function textMessage(text: string, isUser: boolean, usage: MessageUsage | null = null): AgentMessage {
  return { text, isUser, isToolEvent: false, kind: 'text', payload: null, timestamp: compatTimestamp(), usage };
}
