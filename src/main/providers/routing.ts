// Sending a model turn to the adapter of the model's provider.
import { anthropicTools, type AnthropicTool } from './anthropic/request.js';
import { anthropicTurn } from './anthropic/turn.js';
import { chatCompletionsTurn } from './ollama/turn.js';
import { responsesTools, type ResponsesTool } from './openai/request.js';
import { openAiResponsesTurn } from './openai/turn.js';
import type { ModelTurn, ToolSchema, TurnRequest } from './types.js';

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

/** The tools in the form the provider's requests carry them (as the run's tool snapshot records them). */
export function providerTools(
  providerId: string,
  tools: readonly ToolSchema[],
): AnthropicTool[] | ResponsesTool[] | ToolSchema[] {
  if (providerId === 'anthropic') return anthropicTools(tools);
  if (providerId === 'openai') return responsesTools(tools);
  return [...tools];
}
