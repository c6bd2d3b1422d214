import type { AttachmentRef } from '../store/attachments/types.js';
import type { ProviderKeyView, TurnLlmView } from './config-view.js';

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

/** The system prompt in two parts: what changes only with the agent's files, and what may change per run. */
export interface SplitSystemPrompt {
  stable: string;
  volatile: string;
}

export type SystemPrompt = string | SplitSystemPrompt;

export interface TokenUsage {
  inputTokens: number;
  outputTokens: number;
  cacheCreationInputTokens: number;
  cacheReadInputTokens: number;
}

/** Where an OpenAI conversation can continue from: a stored response and a fingerprint of what it answered. */
export interface ResponseChain {
  responseId: string;
  model: string;
  /** How many conversation messages the turn was given (all of them, also when only some were sent). */
  covered: number;
  prefixHash: string;
}

export type CacheTtl = '1h' | '5m';

export interface TurnRequest {
  config: ProviderKeyView;
  llm: TurnLlmView;
  system: SystemPrompt;
  messages: readonly ConversationMessage[];
  /** Base64 content by attachment path; a path missing here is a file that is gone or unreadable. */
  attachmentData?: ReadonlyMap<string, string>;
  tools: readonly ToolSchema[];
  cacheTtl?: CacheTtl;
  responseChain?: ResponseChain | null;
  signal: AbortSignal;
  onTextDelta: (text: string) => void;
  onThinkingDelta?: (text: string) => void;
}

export interface ModelTurn {
  text: string;
  thinking?: string;
  toolCalls: ToolCall[];
  truncated: boolean;
  usage: TokenUsage;
  responseChain?: ResponseChain;
}
