/**
 * Delivering one item into the recipient's folder, the same for every mode: the pending item,
 * its payload with the copied attachments, the item marked delivered, the recipient's index
 * and the activity of both agents. A failure after the first write is recorded on the item,
 * its payload and both logs, so it shows as failed instead of vanishing.
 */
import { compatTimestamp } from '../../../shared/sibling-time.js';
import {
  failedToSendSummary,
  failure,
  receivedWorkSummary,
  sentWorkSummary,
  WORK_MESSAGE_REQUIRED,
  type Agent2AgentItem,
  type FailureCode,
  type WorkPayload,
} from '../../../shared/a2a/index.js';
import type { ResolveToolPath } from '../../workspace/tool-paths.js';
import { PAYLOAD_FILE, recordActivity, updateExecutionStatus, writeItem, writePayload } from '../store/index.js';
import { copyAttachments, WorkAttachmentError, type AttachmentSource, type WorkAttachmentRef } from './attachments.js';
import { rebuildIncomingIndex, type RunPresence } from './lifecycle.js';
import { rootOf } from './work.js';

/** What sending reads of the calling run. The sender is always this run's agent. */
export interface SendingContext extends AttachmentSource {
  agentsRoot: string;
  runId: string;
  /** The incoming item the run handles, and its chain. */
  sourceItemId: string | null;
  sourceChainId: string | null;
  /** The item whose result this turn resumes the supervisor with. */
  resumingItemId: string | null;
}

export interface SendingDeps {
  /** Which agents have a run in this process, for rebuilding the recipient's index. */
  runs: RunPresence;
  resolveToolPath: ResolveToolPath;
}

/** What a new item is made from; the mode is "peer" and the supervisor fields are null unless given. */
export type NewItemFields = Pick<
  Agent2AgentItem,
  | 'id'
  | 'chainId'
  | 'senderAgentId'
  | 'senderDisplaySnapshot'
  | 'recipientAgentId'
  | 'recipientDisplaySnapshot'
  | 'sourceRunId'
  | 'parentItemId'
> &
  Partial<Pick<Agent2AgentItem, 'coordinationMode' | 'supervisorRunId' | 'supervisorAgentId'>>;

export function newItem(fields: NewItemFields): Agent2AgentItem {
  return {
    id: fields.id,
    type: 'work',
    chainId: fields.chainId,
    senderAgentId: fields.senderAgentId,
    senderDisplaySnapshot: fields.senderDisplaySnapshot,
    recipientAgentId: fields.recipientAgentId,
    recipientDisplaySnapshot: fields.recipientDisplaySnapshot,
    sourceRunId: fields.sourceRunId,
    parentItemId: fields.parentItemId,
    coordinationMode: fields.coordinationMode ?? 'peer',
    supervisorRunId: fields.supervisorRunId ?? null,
    supervisorAgentId: fields.supervisorAgentId ?? null,
    delegatedResultRef: null,
    createdAt: compatTimestamp(),
    deliveredAt: null,
    dismissedAt: null,
    deliveryStatus: 'pending',
    visibilityStatus: 'active',
    payloadRef: PAYLOAD_FILE,
  };
}

export async function recordFailedToSend(
  agentsRoot: string,
  senderId: string,
  recipient: string,
  message: string,
  code: string,
): Promise<void> {
  await recordActivity(
    agentsRoot,
    senderId,
    'failed_to_send_message',
    failedToSendSummary(recipient, message),
    null,
    null,
    {
      recipientAlias: recipient,
      code,
    },
  );
}

/** "sent_work" in the sender's log, then "received_work" in the recipient's. */
export async function recordDelivered(agentsRoot: string, item: Agent2AgentItem, message: string): Promise<void> {
  const metadata = { message, coordinationMode: item.coordinationMode };
  const mode = item.coordinationMode;
  await recordActivity(
    agentsRoot,
    item.senderAgentId,
    'sent_work',
    sentWorkSummary(mode, item.recipientDisplaySnapshot),
    item,
    null,
    metadata,
  );
  await recordActivity(
    agentsRoot,
    item.recipientAgentId,
    'received_work',
    receivedWorkSummary(mode, item.senderDisplaySnapshot),
    item,
    null,
    metadata,
  );
}

export interface PayloadRequest {
  message: string;
  attachments: readonly WorkAttachmentRef[];
  parentWorkId: string | null;
  expectedOutputs?: string[];
}

/** Writes the payload, copies the attachments, and writes it again with them. */
export async function createPayload(
  deps: SendingDeps,
  recipientRoot: string,
  item: Agent2AgentItem,
  context: SendingContext,
  request: PayloadRequest,
): Promise<WorkPayload> {
  const message = request.message.trim();
  if (message === '') throw new WorkAttachmentError('invalid_message', WORK_MESSAGE_REQUIRED);
  const payload: WorkPayload = {
    agent2AgentItemId: item.id,
    message,
    attachments: [],
    triggeredRunId: null,
    parentWorkId: request.parentWorkId,
    expectedOutputs: request.expectedOutputs ?? [],
    resolvedOutputs: {},
    startedAt: null,
    completedAt: null,
    executionStatus: 'received',
    failure: null,
  };
  await writePayload(recipientRoot, payload);
  const attachments = await copyAttachments(deps.resolveToolPath, context, recipientRoot, item.id, request.attachments);
  const complete = { ...payload, attachments };
  await writePayload(recipientRoot, complete);
  return complete;
}

/** Records a delivery that failed after its item was written. */
export async function markDeliveryFailed(
  deps: SendingDeps,
  agentsRoot: string,
  item: Agent2AgentItem,
  code: FailureCode,
  message: string,
): Promise<Agent2AgentItem> {
  const root = rootOf(agentsRoot, item.recipientAgentId);
  const failed: Agent2AgentItem = { ...item, deliveryStatus: 'delivery_failed' };
  await writeItem(root, failed);
  await updateExecutionStatus(root, item.id, { executionStatus: 'failed', failure: failure(code, message) });
  await rebuildIncomingIndex(agentsRoot, item.recipientAgentId, deps.runs);
  const recipient = item.recipientDisplaySnapshot.alias ?? item.recipientAgentId;
  await recordFailedToSend(agentsRoot, item.senderAgentId, recipient, message, code);
  await recordActivity(agentsRoot, item.recipientAgentId, 'failed_work_run', message, failed);
  return failed;
}

export type Delivery =
  | { delivered: true; item: Agent2AgentItem }
  | { delivered: false; item: Agent2AgentItem; code: FailureCode; message: string };

const errorCodeOf = (error: unknown): FailureCode =>
  error instanceof WorkAttachmentError ? error.code : 'delivery_failed';
const errorMessageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Delivers the item with its payload. An error of the first item write passes through, as
 * does one of recording the failure; any later one is recorded and answered.
 */
export async function deliver(
  deps: SendingDeps,
  context: SendingContext,
  item: Agent2AgentItem,
  request: PayloadRequest,
): Promise<Delivery> {
  const { agentsRoot } = context;
  const root = rootOf(agentsRoot, item.recipientAgentId);
  await writeItem(root, item);
  let current = item;
  try {
    await createPayload(deps, root, item, context, request);
    current = { ...item, deliveredAt: compatTimestamp(), deliveryStatus: 'delivered' };
    await writeItem(root, current);
    await rebuildIncomingIndex(agentsRoot, item.recipientAgentId, deps.runs);
    await recordDelivered(agentsRoot, current, request.message.trim());
    return { delivered: true, item: current };
  } catch (error) {
    const code = errorCodeOf(error);
    const message = errorMessageOf(error);
    const failed = await markDeliveryFailed(deps, agentsRoot, current, code, message);
    return { delivered: false, item: failed, code, message };
  }
}
