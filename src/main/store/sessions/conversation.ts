// The sessions store keeps the conversation messages as they are.
import type { ConversationMessage } from '../../../shared/conversation.js';

export type {
  AttachmentRef,
  AssistantMessage,
  ConversationMessage,
  ToolCall,
  ToolMessage,
  UserMessage,
} from '../../../shared/conversation.js';

/** Whether a stored value has the shape the run engine can hand to a provider. */
export function isConversationMessage(value: unknown): value is ConversationMessage {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const message = value as Record<string, unknown>;
  if (typeof message.content !== 'string') return false;
  switch (message.role) {
    case 'user':
      return true;
    case 'assistant':
      return message.toolCalls === undefined || Array.isArray(message.toolCalls);
    case 'tool':
      return typeof message.toolCallId === 'string' && typeof message.toolName === 'string';
    default:
      return false;
  }
}
