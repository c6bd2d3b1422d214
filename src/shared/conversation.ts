// The model conversation as sessions store it: the store, the provider adapters, the tools and
// the run all read these records, so they stand below all of them.

/** A saved attachment: its path relative to the agent folder ("/" separators), picked name and found type. */
export interface AttachmentRef {
  path: string;
  name: string;
  mediaType: string;
}

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A tool as the run holds it; this is also the Chat Completions tool form. */
export interface ToolSchema {
  type: 'function';
  function: {
    name: string;
    description: string;
    parameters: JsonObject;
  };
}

/** One tool call the model asked for. `arguments` is always an object, empty when nothing usable came. */
export interface ToolCall {
  id: string;
  name: string;
  arguments: JsonObject;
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
  /** Tools a tool search loaded together with this result. */
  loadedTools?: ToolSchema[];
  /** Files (images, PDF pages) the model should see with this result. */
  files?: AttachmentRef[];
}

/**
 * One message of the model conversation. Sessions store these objects as they are, field
 * order included, and the OpenAI chain fingerprint hashes that exact form.
 */
export type ConversationMessage = UserMessage | AssistantMessage | ToolMessage;

/** Where an OpenAI conversation can continue from: a stored response and a fingerprint of what it answered. */
export interface ResponseChain {
  responseId: string;
  model: string;
  /** How many conversation messages the turn was given (all of them, also when only some were sent). */
  covered: number;
  prefixHash: string;
}
