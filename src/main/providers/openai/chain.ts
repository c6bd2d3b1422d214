// The Responses API's chain of stored responses: when a turn may continue from the last one.
import { createHash, type Hash } from 'node:crypto';
import { foldExtended, type FoldedStart } from '../../../shared/same-start.js';
import type { ConversationMessage, ResponseChain } from '../types.js';

/** A hash over the JSON of a conversation's leading messages, the list's closing bracket not yet written. */
interface OpenHash {
  hash: Hash;
  count: number;
}

/**
 * The hash of each chat's leading messages taken last, found by its first message: every call
 * hashes the conversation the last call handed back with, and then a few more messages.
 */
const hashedChats = new WeakMap<ConversationMessage, FoldedStart<ConversationMessage, OpenHash>>();
/** The messages hashed once: in the hash kept of their chat's leading messages, or after one that may change. */
const hashed = new WeakSet<ConversationMessage>();

/**
 * SHA-256 (lowercase hex) of the compact JSON of the first `count` messages, fields in their
 * stored order. The JSON of a list is its items' JSON between brackets, joined by commas, so the
 * hash of the earlier messages is taken over and only those added since are written to it.
 */
export function hashMessages(messages: readonly ConversationMessage[], count = messages.length): string {
  const { hash } = foldExtended(
    hashedChats,
    messages,
    {
      start: () => ({ hash: createHash('sha256').update('['), count: 0 }),
      copy: (open) => ({ ...open, hash: open.hash.copy() }),
      add: (open, message) => {
        open.hash.update(`${open.count++ > 0 ? ',' : ''}${JSON.stringify(message)}`, 'utf8');
        // A message after one that may change is hashed on every call, ahead or not.
        hashed.add(message);
      },
      keepable: (message) => Object.isFrozen(message),
    },
    count,
  );
  return hash.update(']').digest('hex');
}

/** Whether hashing a message ahead spares a call: it was hashed once already, or it may change and is never kept. */
export const messageHashed = (message: ConversationMessage): boolean =>
  !Object.isFrozen(message) || hashed.has(message);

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
  if (hashMessages(messages, covered) !== chain.prefixHash) return undefined;
  return messages.slice(covered + 1);
}

/** The chain a turn hands back: its response and a fingerprint of the whole conversation it was given. */
export function chainFor(responseId: string, modelId: string, messages: readonly ConversationMessage[]): ResponseChain {
  return { responseId, model: modelId, covered: messages.length, prefixHash: hashMessages(messages) };
}
