// Sending work to another agent, as the hand-off tools call it: peer messages, delegated work and chat messages.
import type { WorkAttachmentRef } from './attachments.js';
import type { SendingContext, SendingDeps } from './delivery.js';
import { sendMessage, type SendMessageResult } from './send.js';
import { startSupervised, type SupervisedSendResult } from './supervised.js';

export interface Sending {
  sendMessage(
    context: SendingContext,
    recipientAlias: string,
    message: string,
    attachments: readonly WorkAttachmentRef[],
  ): Promise<SendMessageResult>;
  /**
   * Names in `expectedOutputs` are trimmed and deduplicated ignoring case, so `['Report', 'report
   * ']` becomes `['Report']`; one invalid name refuses the whole send before the recipient is
   * looked up.
   */
  delegateWork(
    context: SendingContext,
    recipientAlias: string,
    message: string,
    attachments: readonly WorkAttachmentRef[],
    expectedOutputs: readonly string[],
  ): Promise<SupervisedSendResult>;
  /** Chat messages carry no attachments and no expected outputs. */
  chatMessage(context: SendingContext, recipientAlias: string, message: string): Promise<SupervisedSendResult>;
}

/**
 * Binds `deps` once; the context comes with each call because it carries the sending agent and its
 * run.
 */
export function createSending(deps: SendingDeps): Sending {
  return {
    sendMessage: (context, recipientAlias, message, attachments) =>
      sendMessage(deps, context, recipientAlias, message, attachments),
    // Delegated work stays on `context.sourceChainId` when that is set; otherwise the new item's
    // id names a fresh chain.
    delegateWork: (context, recipientAlias, message, attachments, expectedOutputs) =>
      startSupervised(deps, context, { mode: 'delegated', recipientAlias, message, attachments, expectedOutputs }),
    // The chain is named after the run, so chat messages sent from run `r1` all join `chain_r1`.
    chatMessage: (context, recipientAlias, message) =>
      startSupervised(deps, context, { mode: 'chat', recipientAlias, message, attachments: [], expectedOutputs: [] }),
  };
}
