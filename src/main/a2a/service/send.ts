// Peer messages: one item delivered to the recipient, which the sending run does not wait for.
import {
  aliasElseName,
  chainLimitReached,
  MAX_CHAIN_MESSAGES,
  WORK_MESSAGE_REQUIRED,
  type Agent2AgentItem,
  type FailureCode,
} from '../../../shared/a2a/index.js';
import { microsId } from '../../store/ids.js';
import { agentFolder, readItem } from '../store/index.js';
import type { WorkAttachmentRef } from './attachments.js';
import { deliver, newItem, recordFailedToSend, type SendingContext, type SendingDeps } from './delivery.js';
import { recipientSnapshot, snapshotFor, validateRecipient } from './directory.js';

/**
 * The outcome has three forms: sent with an item id; not sent with an item id, when delivery
 * failed after the item was made; and not sent with null ids, when a check refused the message
 * first.
 */
export interface SendMessageResult {
  sent: boolean;
  summary: string;
  errorCode: FailureCode | null;
  itemId: string | null;
  recipientAgentId: string | null;
  /** The recipient's stored alias; null when it has none. */
  recipientAlias: string | null;
  chainId: string | null;
}

/**
 * How many items the chain holds up to and including this one, at most 6. A parent item lies
 * in the folder of the agent that sent the child, so each step reads one hand-off back.
 */
export async function peerChainLength(agentsRoot: string, agentId: string, itemId: string): Promise<number> {
  let count = 0;
  let agent: string | null = agentId;
  let next: string | null = itemId;
  // Counting may go one past the limit before it stops, which also ends the walk if parent links
  // form a loop.
  while (agent !== null && next !== null && count <= MAX_CHAIN_MESSAGES) {
    const root = agentFolder(agentsRoot, agent);
    const item: Agent2AgentItem | null = root === null ? null : await readItem(root, next);
    // A parent that cannot be found ends the count, so only items actually read are counted.
    if (item === null) break;
    count += 1;
    // Both must move together: with "a2a_5" in the boss's folder and sent by the worker, its
    // parent "a2a_4" is looked up in the worker's folder.
    agent = item.senderAgentId;
    next = item.parentItemId;
  }
  return count;
}

async function notSent(
  context: SendingContext,
  alias: string,
  code: FailureCode,
  message: string,
): Promise<SendMessageResult> {
  // The refusal is logged for the sender before the result is returned.
  await recordFailedToSend(context.agentsRoot, context.agentId, alias, message, code);
  return {
    sent: false,
    summary: message,
    errorCode: code,
    itemId: null,
    recipientAgentId: null,
    recipientAlias: null,
    chainId: null,
  };
}

export async function sendMessage(
  deps: SendingDeps,
  context: SendingContext,
  recipientAlias: string,
  message: string,
  attachments: readonly WorkAttachmentRef[],
): Promise<SendMessageResult> {
  const { agentsRoot, agentId } = context;
  if (message.trim() === '') return notSent(context, recipientAlias, 'invalid_message', WORK_MESSAGE_REQUIRED);
  const check = await validateRecipient(agentsRoot, agentId, recipientAlias);
  if (!check.ok) return notSent(context, recipientAlias, check.code, check.message);
  // A run that handles no item starts a new chain, so there is nothing to count.
  if (context.sourceItemId !== null) {
    const count = await peerChainLength(agentsRoot, agentId, context.sourceItemId);
    // The count includes the item being handled but not the new one. With a limit of 5, a count of
    // 4 lets a fifth message through and a count of 5 refuses a sixth.
    if (count >= MAX_CHAIN_MESSAGES)
      return notSent(context, recipientAlias, 'chain_limit_reached', chainLimitReached(count));
  }

  const { entry } = check;
  const id = `a2a_${microsId()}`;
  // A running chain keeps its id; a new one is named after its first item.
  const chainId = context.sourceChainId ?? `chain_${id}`;
  const recipient = recipientSnapshot(entry);
  const item = newItem({
    id,
    chainId,
    senderAgentId: agentId,
    senderDisplaySnapshot: await snapshotFor(agentsRoot, agentId),
    recipientAgentId: entry.id,
    recipientDisplaySnapshot: recipient,
    sourceRunId: context.runId,
    parentItemId: context.sourceItemId,
  });
  const delivery = await deliver(deps, context, item, {
    message,
    attachments,
    parentWorkId: context.sourceItemId,
  });
  // The ids are returned even when delivery failed, so the caller can still find the stored item.
  return {
    sent: delivery.delivered,
    summary: delivery.delivered ? `Sent message to ${aliasElseName(recipient)}.` : delivery.message,
    errorCode: delivery.delivered ? null : delivery.code,
    itemId: id,
    recipientAgentId: entry.id,
    recipientAlias: recipient.alias,
    chainId,
  };
}
