// Sending a model turn to the adapter of the model's provider.
import {
  anthropicMessageKnown,
  anthropicTools,
  keepAnthropicMessages,
  type AnthropicTool,
} from './anthropic/request.js';
import { anthropicTurn } from './anthropic/turn.js';
import { chatMessageKnown, keepChatCompletionsMessages } from './ollama/request.js';
import { chatCompletionsTurn } from './ollama/turn.js';
import { responsesTools, type ResponsesTool } from './openai/request.js';
import { hashMessages, messageHashed } from './openai/chain.js';
import { openAiResponsesTurn } from './openai/turn.js';
import type { ConversationMessage, ModelTurn, ToolSchema, TurnRequest } from './types.js';

/**
 * One model turn, sent by the adapter of the LLM's provider. Adapter failures (API errors,
 * network errors, cancellation) reach the caller unchanged.
 */
export function completeTurn(request: TurnRequest): Promise<ModelTurn> {
  switch (request.llm.providerId) {
    case 'anthropic':
      return anthropicTurn(request);
    case 'openai':
      return openAiResponsesTurn(request);
    case 'ollama':
      return chatCompletionsTurn(request);
    default:
      return Promise.reject(new Error(`Provider "${request.llm.providerId}" is not supported yet.`));
  }
}

/**
 * What the provider's requests keep of each message of a chat (its converted form and its
 * bytes; for OpenAI, whose chained requests send only the new messages, the chain's fingerprint
 * of the conversation), made for the leading messages as a request would make them; and whether
 * a message has them already.
 */
export const keptRequestParts = {
  keep(providerId: string, messages: readonly ConversationMessage[]): void {
    if (providerId === 'ollama') keepChatCompletionsMessages(messages);
    else if (providerId === 'anthropic') keepAnthropicMessages(messages);
    else if (providerId === 'openai') hashMessages(messages);
  },
  known(providerId: string, message: ConversationMessage): boolean {
    if (providerId === 'ollama') return chatMessageKnown(message);
    if (providerId === 'anthropic') return anthropicMessageKnown(message);
    if (providerId === 'openai') return messageHashed(message);
    return true;
  },
};

/** The tools in the form the provider's requests carry them (as the run's tool snapshot records them). */
export function providerTools(
  providerId: string,
  tools: readonly ToolSchema[],
): AnthropicTool[] | ResponsesTool[] | ToolSchema[] {
  if (providerId === 'anthropic') return anthropicTools(tools);
  if (providerId === 'openai') return responsesTools(tools);
  return [...tools];
}
