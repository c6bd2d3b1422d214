// What a model turn takes and answers, for every provider alike.
import type { ConversationMessage, ResponseChain, ToolCall, ToolSchema } from '../../shared/conversation.js';
import type { ProviderKeyView, TurnLlmView } from './config-view.js';

// The conversation is what sessions store, so it lives below the store in src/shared; the
// provider contract hands it on as its own.
export type {
  AssistantMessage,
  ConversationMessage,
  JsonObject,
  JsonValue,
  ResponseChain,
  ToolCall,
  ToolMessage,
  ToolSchema,
  UserMessage,
} from '../../shared/conversation.js';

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
  /** Of the cache writes, those kept for an hour, when the provider splits them (priced higher). */
  cacheWriteOneHourInputTokens?: number;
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

/**
 * A reply that ended otherwise than by finishing or by the output limit: the model declined to
 * answer, or the conversation filled the model's context window.
 */
export type TurnEnding = 'declined' | 'contextFull';

export interface ModelTurn {
  text: string;
  thinking?: string;
  toolCalls: ToolCall[];
  truncated: boolean;
  ending?: TurnEnding;
  usage: TokenUsage;
  responseChain?: ResponseChain;
}
