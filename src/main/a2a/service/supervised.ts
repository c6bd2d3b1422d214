/**
 * Supervised sends, delegated work and chat messages: the supervisor's wait is written before
 * the item, so a worker that finishes at once always finds it; a chat message also joins the
 * supervisor's chain, which the recipient reads whole. A send refused before it has a
 * recipient leaves one failed wait and an immediate result the model reads in the call's answer.
 */
import { compatTimestamp } from '../../../shared/sibling-time.js';
import {
  ACTIVE_CHAT_WAIT_MESSAGE,
  ACTIVE_DELEGATION_WAIT_MESSAGE,
  aliasElseName,
  CHAT_MESSAGE_REQUIRED,
  failure,
  INVALID_EXPECTED_OUTPUT_MESSAGE,
  NO_WORKER_NAME,
  SUPERVISOR_RUN_REQUIRED,
  WORK_MESSAGE_REQUIRED,
  type DelegatedResult,
  type DelegationWait,
  type FailureCode,
} from '../../../shared/a2a/index.js';
import { microsId } from '../../store/ids.js';
import {
  appendChainEntry,
  createWait,
  failWait,
  hasActiveWait,
  markWaitResumeReady,
  readWait,
  RESULT_FILE,
} from '../store/index.js';
import type { WorkAttachmentRef } from './attachments.js';
import { deliver, newItem, recordFailedToSend, type SendingContext, type SendingDeps } from './delivery.js';
import { recipientFailureCode, recipientSnapshot, snapshotFor, validateRecipient } from './directory.js';
import { finalizeDelegatedResult } from './results.js';
import { rootOf } from './work.js';

export interface SupervisedSend {
  mode: 'delegated' | 'chat';
  recipientAlias: string;
  message: string;
  attachments: readonly WorkAttachmentRef[];
  expectedOutputs: readonly string[];
}

export interface SupervisedSendResult {
  /** An item was made and the supervisor now waits for it. */
  waitStarted: boolean;
  /** A result is already there: the supervisor can be resumed at once. */
  resumeReady: boolean;
  summary: string;
  errorCode: FailureCode | null;
  itemId: string | null;
  workerAgentId: string | null;
  workerAlias: string | null;
  chainId: string | null;
  supervisorRunId: string | null;
  wait: DelegationWait | null;
  /** The result when the send already failed. */
  immediateResult: DelegatedResult | null;
}

const OUTPUT_NAME = /^[A-Za-z][A-Za-z0-9 _.-]*$/;
const MAX_OUTPUT_NAME_CHARS = 80;

/** The trimmed names without repeats (ignoring letter case, the first spelling stays), or null when one is invalid. */
export function normalizeExpectedOutputs(names: readonly string[]): string[] | null {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const raw of names) {
    const name = raw.trim();
    if (name.length > MAX_OUTPUT_NAME_CHARS || !OUTPUT_NAME.test(name)) return null;
    const key = name.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(name);
  }
  return kept;
}

/** A supervised send refused before it had a recipient: one failed wait, and the result the model reads now. */
export async function failBeforeRecipient(
  context: SendingContext,
  recipientAlias: string,
  code: FailureCode,
  message: string,
): Promise<SupervisedSendResult> {
  const failed = failure(code, message);
  const root = rootOf(context.agentsRoot, context.agentId);
  const runId = context.runId.trim() || `unknown_${microsId()}`;
  const created = await createWait(root, {
    supervisorAgentId: context.agentId,
    supervisorRunId: runId,
    itemId: null,
    workerAgentId: null,
    workerDisplaySnapshot: null,
  });
  await failWait(root, runId, created.id, failed);
  const wait = (await readWait(root, runId, created.id)) ?? created;
  await recordFailedToSend(context.agentsRoot, context.agentId, recipientAlias, message, code);
  return {
    waitStarted: false,
    resumeReady: true,
    summary: message,
    errorCode: code,
    itemId: null,
    workerAgentId: null,
    workerAlias: null,
    chainId: null,
    supervisorRunId: runId,
    wait,
    immediateResult: {
      agent2AgentItemId: wait.id,
      status: 'failed',
      workerAgentId: '',
      workerDisplaySnapshot: { displayName: NO_WORKER_NAME, alias: null },
      triggeredRunId: null,
      finalOutput: '',
      expectedOutputs: [],
      resolvedOutputs: {},
      failure: failed,
      completedAt: compatTimestamp(),
      // A chat send reports the same mode: this result goes nowhere but into the call's answer.
      coordinationMode: 'delegated',
    },
  };
}

export async function startSupervised(
  deps: SendingDeps,
  context: SendingContext,
  send: SupervisedSend,
): Promise<SupervisedSendResult> {
  const { agentsRoot, agentId } = context;
  const chat = send.mode === 'chat';
  const runId = context.runId.trim();
  if (runId === '') {
    return {
      waitStarted: false,
      resumeReady: false,
      summary: SUPERVISOR_RUN_REQUIRED,
      errorCode: 'delivery_failed',
      itemId: null,
      workerAgentId: null,
      workerAlias: null,
      chainId: null,
      supervisorRunId: null,
      wait: null,
      immediateResult: null,
    };
  }
  const supervisor = { ...context, runId };
  const refuse = (code: FailureCode, message: string) =>
    failBeforeRecipient(supervisor, send.recipientAlias, code, message);
  const message = send.message.trim();
  if (message === '') return refuse('invalid_message', chat ? CHAT_MESSAGE_REQUIRED : WORK_MESSAGE_REQUIRED);
  const expectedOutputs = normalizeExpectedOutputs(send.expectedOutputs);
  if (expectedOutputs === null) return refuse('invalid_expected_output', INVALID_EXPECTED_OUTPUT_MESSAGE);
  const root = rootOf(agentsRoot, agentId);
  if (await hasActiveWait(root, runId, context.resumingItemId))
    return refuse('active_delegation_wait_exists', chat ? ACTIVE_CHAT_WAIT_MESSAGE : ACTIVE_DELEGATION_WAIT_MESSAGE);
  const check = await validateRecipient(agentsRoot, agentId, send.recipientAlias);
  if (!check.ok) return refuse(recipientFailureCode(check), check.message);

  const { entry } = check;
  const recipient = recipientSnapshot(entry);
  const id = `a2a_${microsId()}`;
  // All chat messages of one supervisor run share one chain.
  const chainId = chat ? `chain_${runId}` : (context.sourceChainId ?? `chain_${id}`);
  const wait = await createWait(root, {
    supervisorAgentId: agentId,
    supervisorRunId: runId,
    itemId: id,
    workerAgentId: entry.id,
    workerDisplaySnapshot: recipient,
  });
  const sender = await snapshotFor(agentsRoot, agentId);
  if (chat) await appendChainEntry(root, chainId, { senderAlias: aliasElseName(sender), message });
  const item = newItem({
    id,
    chainId,
    senderAgentId: agentId,
    senderDisplaySnapshot: sender,
    recipientAgentId: entry.id,
    recipientDisplaySnapshot: recipient,
    sourceRunId: runId,
    parentItemId: context.sourceItemId,
    coordinationMode: send.mode,
    supervisorRunId: runId,
    supervisorAgentId: agentId,
  });
  const delivery = await deliver(deps, supervisor, item, {
    message,
    attachments: chat ? [] : send.attachments,
    parentWorkId: context.sourceItemId,
    expectedOutputs: chat ? [] : expectedOutputs,
  });
  const started = {
    waitStarted: true,
    itemId: id,
    workerAgentId: entry.id,
    workerAlias: recipient.alias,
    chainId,
    supervisorRunId: runId,
  };
  if (delivery.delivered) {
    const label = aliasElseName(recipient);
    return {
      ...started,
      resumeReady: false,
      summary: chat ? `Sent chat message to ${label}.` : `Delegated Work to ${label}.`,
      errorCode: null,
      wait,
      immediateResult: null,
    };
  }
  // The supervisor still pauses; the coordinator resumes it with this failed result.
  const result = await finalizeDelegatedResult(
    agentsRoot,
    delivery.item,
    'failed',
    '',
    failure(delivery.code, delivery.message),
  );
  await markWaitResumeReady(root, runId, wait.id, RESULT_FILE);
  return {
    ...started,
    resumeReady: true,
    summary: delivery.message,
    errorCode: delivery.code,
    wait: (await readWait(root, runId, wait.id)) ?? wait,
    immediateResult: result,
  };
}
