// The Responses API's chain of stored responses: when a turn may continue from the last one.
import { createHash } from 'node:crypto';
import type { ConversationMessage, ResponseChain } from '../types.js';

/** SHA-256 (lowercase hex) of the compact JSON of the messages, fields in their stored order. */
export function hashMessages(messages: readonly ConversationMessage[]): string {
  return createHash('sha256').update(JSON.stringify(messages), 'utf8').digest('hex');
}

/**
 * The messages that follow the stored reply when the chain still applies: same model, the
 * reply is an assistant message at position `covered`, something new follows it, and the
 * history before it is unchanged. Otherwise undefined, and the whole conversation is sent.
 */
export function chainContinuation(
  messages: readonly ConversationMessage[],
  chain: ResponseChain | null | undefined,
  modelId: string,
): ConversationMessage[] | undefined {
  if (!chain || chain.model !== modelId) return undefined;
  const { covered } = chain;
  if (!Number.isInteger(covered) || covered < 0) return undefined;
  if (messages.length <= covered + 1) return undefined;
  if (messages[covered].role !== 'assistant') return undefined;
  if (hashMessages(messages.slice(0, covered)) !== chain.prefixHash) return undefined;
  return messages.slice(covered + 1);
}

/** The chain a turn hands back: its response and a fingerprint of the whole conversation it was given. */
export function chainFor(responseId: string, modelId: string, messages: readonly ConversationMessage[]): ResponseChain {
  return { responseId, model: modelId, covered: messages.length, prefixHash: hashMessages(messages) };
}
