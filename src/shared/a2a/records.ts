/**
 * The records of agent-to-agent work as they are stored in the agents' folders. Their keys,
 * field order and enumeration strings are those the sibling app reads and writes, so both
 * programs can work on the same items, waits and chains.
 */
import type { PlainRecord } from '../records/plain-data.js';

export const COORDINATION_MODES = ['peer', 'delegated', 'chat'] as const;
/** "peer": sent and not waited for; "delegated": the sender waits for a result; "chat": it waits for each reply. */
export type CoordinationMode = (typeof COORDINATION_MODES)[number];

export const DELIVERY_STATUSES = ['pending', 'delivered', 'delivery_failed'] as const;
export type DeliveryStatus = (typeof DELIVERY_STATUSES)[number];

export const VISIBILITY_STATUSES = ['active', 'dismissed'] as const;
/** "dismissed" is set by the user and never undone. */
export type VisibilityStatus = (typeof VISIBILITY_STATUSES)[number];

export const WORK_STATUSES = ['received', 'blocked', 'queued', 'running', 'completed', 'failed', 'cancelled'] as const;
/** The execution state of an item's work, and the status of a delegated result. "blocked" is only ever read. */
export type WorkStatus = (typeof WORK_STATUSES)[number];

export const WAIT_STATUSES = ['waiting', 'resume_ready', 'resumed', 'cancelled', 'failed'] as const;
export type WaitStatus = (typeof WAIT_STATUSES)[number];

/** What an item shows in the queue and the interface. */
export type VisibleStatus = 'dismissed' | 'pending' | WorkStatus;

/** The most items one peer chain may hold. @public The supervised chat caps its chains with it. */
export const MAX_CHAIN_MESSAGES = 5;

export const FAILURE_CODES = [
  'recipient_not_found',
  'recipient_not_accepting_work',
  'recipient_deleted_or_unavailable',
  'invalid_message',
  'invalid_attachment',
  'folder_attachment_unsupported',
  'attachment_missing',
  'delivery_failed',
  'recipient_run_start_failed',
  'recipient_run_failed',
  'recipient_run_cancelled',
  'queued_work_start_failed',
  'self_delegation_not_allowed',
  'active_delegation_wait_exists',
  'invalid_expected_output',
  'user_input_not_allowed',
  'chain_limit_reached',
] as const;
export type FailureCode = (typeof FAILURE_CODES)[number];

/** Put on the waits of a supervisor run that stopped; written into failures without being a `FailureCode`. */
export const SUPERVISOR_WAIT_CANCELLED = 'supervisor_wait_cancelled';

export const ACTIVITY_TYPES = [
  'failed_to_send_message',
  'sent_work',
  'received_work',
  'queued_work',
  'started_work_run',
  'completed_work_run',
  'failed_work_run',
  'dismissed_work',
] as const;
export type ActivityType = (typeof ACTIVITY_TYPES)[number];

/** How an agent looked when a record was written. */
export interface DisplaySnapshot {
  displayName: string;
  alias: string | null;
}

/** Why an item, a result or a wait failed. `code` is a `FailureCode` or "supervisor_wait_cancelled". */
export interface WorkFailure {
  code: string;
  message: string;
  attachmentId: string | null;
  runId: string | null;
  occurredAt: string;
  details: PlainRecord;
}

/** `agent2agent-item.json` in the recipient's folder. */
export interface Agent2AgentItem {
  id: string;
  type: string;
  chainId: string;
  senderAgentId: string;
  senderDisplaySnapshot: DisplaySnapshot;
  recipientAgentId: string;
  recipientDisplaySnapshot: DisplaySnapshot;
  sourceRunId: string | null;
  /** The item the sending run was handling; it lies in the sender's own folder. */
  parentItemId: string | null;
  coordinationMode: CoordinationMode;
  supervisorRunId: string | null;
  supervisorAgentId: string | null;
  delegatedResultRef: string | null;
  createdAt: string;
  deliveredAt: string | null;
  dismissedAt: string | null;
  deliveryStatus: DeliveryStatus;
  visibilityStatus: VisibilityStatus;
  payloadRef: string;
}

/** One copied attachment of a payload. */
export interface WorkAttachment {
  id: string;
  originalName: string;
  sourceKind: string;
  sourceAgentId: string | null;
  sourceWorkspacePath: string | null;
  sourceAuditPath: string | null;
  /** "./vornix/incoming/items/<item id>/attachments/<copied file name>" */
  copiedRelativePath: string;
  sizeBytes: number | null;
  copiedAt: string;
}

/** `payload.json` beside the item. */
export interface WorkPayload {
  agent2AgentItemId: string;
  message: string;
  attachments: WorkAttachment[];
  triggeredRunId: string | null;
  parentWorkId: string | null;
  expectedOutputs: string[];
  resolvedOutputs: Record<string, string>;
  startedAt: string | null;
  completedAt: string | null;
  executionStatus: WorkStatus;
  failure: WorkFailure | null;
}

/** `delegated-result.json` beside a supervised item: what its waiting supervisor resumes with. */
export interface DelegatedResult {
  agent2AgentItemId: string;
  status: WorkStatus;
  workerAgentId: string;
  workerDisplaySnapshot: DisplaySnapshot;
  triggeredRunId: string | null;
  finalOutput: string;
  expectedOutputs: string[];
  resolvedOutputs: Record<string, string>;
  failure: WorkFailure | null;
  completedAt: string;
  coordinationMode: CoordinationMode;
}

/** A supervisor run's wait for one supervised item, kept in the supervisor's folder. */
export interface DelegationWait {
  id: string;
  supervisorAgentId: string;
  supervisorRunId: string;
  delegatedAgent2AgentItemId: string | null;
  workerAgentId: string | null;
  workerDisplaySnapshot: DisplaySnapshot | null;
  status: WaitStatus;
  createdAt: string;
  updatedAt: string;
  cancelledAt: string | null;
  resumedAt: string | null;
  delegatedResultRef: string | null;
  failure: WorkFailure | null;
}

/** One message of a chat chain, kept in the supervisor's folder. */
export interface ChainEntry {
  /** The speaker's alias, else its display name. */
  senderAlias: string;
  message: string;
}

/** One line of an agent's activity log. `type` is an `ActivityType` on every line this system writes. */
export interface ActivityEntry {
  id: string;
  agentId: string;
  type: string;
  createdAt: string;
  summary: string;
  agent2AgentItemId: string | null;
  workId: string | null;
  runId: string | null;
  chainId: string | null;
  sourceAgentId: string | null;
  recipientAgentId: string | null;
  metadata: PlainRecord;
}

/** An incoming item together with its payload. */
export interface IncomingWork {
  item: Agent2AgentItem;
  payload: WorkPayload;
}

/** One row of an agent's incoming queue as the interface receives it. */
export interface IncomingQueueRow {
  item: Agent2AgentItem;
  payload: WorkPayload | null;
  visibleStatus: VisibleStatus;
  unresolved: boolean;
  /** Supervised items only; null when the result file is absent or unreadable. */
  result: DelegatedResult | null;
}
