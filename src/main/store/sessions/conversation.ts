/** A saved file a message carries: a path relative to the agent folder with "/" separators. */
export interface AttachmentRef {
  path: string;
  name: string;
  mediaType: string;
}

/** One tool call requested by the model. */
export interface ToolCall {
  id: string;
  name: string;
  arguments: Record<string, unknown>;
}

export interface UserMessage {
  role: 'user';
  content: string;
  attachments?: AttachmentRef[];
}

export interface AssistantMessage {
  role: 'assistant';
  content: string;
  toolCalls?: ToolCall[];
}

export interface ToolMessage {
  role: 'tool';
  toolCallId: string;
  toolName: string;
  content: string;
  isError?: true;
  /** Tool schemas a tool search loaded with this result. */
  loadedTools?: Record<string, unknown>[];
  files?: AttachmentRef[];
}

/** One message of the model conversation, stored as is on a session file's "message" line. */
export type ConversationMessage = UserMessage | AssistantMessage | ToolMessage;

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
