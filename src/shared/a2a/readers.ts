/**
 * Lenient readers: each turns any parsed JSON value (or nothing, for a missing file) into a
 * record or null and never fails. A field of the wrong type takes its default; a record whose
 * required texts are missing reads as null. Keys the system does not know are not kept, so a
 * rewrite drops what only the sibling app stores.
 */
import type { PlainData, PlainRecord } from '../records/plain-data.js';
import {
  COORDINATION_MODES,
  DELIVERY_STATUSES,
  VISIBILITY_STATUSES,
  WAIT_STATUSES,
  WORK_STATUSES,
  type Agent2AgentItem,
  type ChainEntry,
  type DelegatedResult,
  type DelegationWait,
  type DisplaySnapshot,
  type WorkAttachment,
  type WorkFailure,
  type WorkPayload,
} from './records.js';

/**
 * Values stay `unknown`, so the compiler demands a type check before a field enters a record.
 */
type Fields = Record<string, unknown>;

/**
 * The null and array tests are needed because typeof gives "object" for both.
 */
const isObject = (value: unknown): value is Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The value as an object of fields; anything else reads as an empty object. */
const fieldsOf = (value: unknown): Fields => (isObject(value) ? value : {});

/**
 * The fallback replaces only values that are not strings. An empty string is kept, and a number
 * such as 5 is not converted but gives the fallback.
 */
const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A list element or map value as text; a nested list or object reads as its compact JSON. */
function textForm(value: unknown): string {
  // Strings return early because JSON.stringify would put quotes around them.
  if (typeof value === 'string') return value;
  // JSON.stringify returns undefined for a value JSON cannot express, such as undefined itself;
  // the fallback keeps the result a string.
  return JSON.stringify(value) ?? 'null';
}

/**
 * Elements are converted, never dropped, so length and positions match the stored list: [1, null,
 * "total"] gives "1", "null", "total".
 */
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map(textForm) : []);

/**
 * The object test also refuses lists, whose indexes would otherwise turn into keys.
 */
function textMap(value: unknown): Record<string, string> {
  if (!isObject(value)) return {};
  return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, textForm(entry)]));
}

/**
 * The copy is shallow: adding a key to the result leaves the input alone, but nested objects are
 * shared with it.
 */
const plainObject = (value: unknown): PlainRecord =>
  isObject(value) ? { ...(value as Record<string, PlainData>) } : {};

/**
 * Matching is exact, including case. The list is widened to strings because `includes` on a list
 * of T would not accept an arbitrary string; the cast back to T holds since the value was found in
 * the list.
 */
function oneOf<T extends string>(values: readonly T[], value: unknown, fallback: T): T {
  return typeof value === 'string' && (values as readonly string[]).includes(value) ? (value as T) : fallback;
}

/**
 * Never returns null, so item and result records can embed it unchecked. A value that is no object
 * gives an empty name and a null alias.
 */
export function snapshotFromJson(value: unknown): DisplaySnapshot {
  const fields = fieldsOf(value);
  return { displayName: text(fields.displayName, ''), alias: textOrNull(fields.alias) };
}

/** Null for a missing value, null or a non-object; any object, a list too, reads as a failure. */
export function failureFromJson(value: unknown): WorkFailure | null {
  // A missing value is caught by the typeof test, null by the first one. Lists pass on purpose:
  // they have none of the named fields, so [] reads as a failure with code "delivery_failed" and
  // message "Work failed.".
  if (value === null || typeof value !== 'object') return null;
  const fields = value as Fields;
  return {
    code: text(fields.code, 'delivery_failed'),
    message: text(fields.message, 'Work failed.'),
    attachmentId: textOrNull(fields.attachmentId),
    runId: textOrNull(fields.runId),
    occurredAt: text(fields.occurredAt, ''),
    details: plainObject(fields.details),
  };
}

export function itemFromJson(value: unknown): Agent2AgentItem | null {
  const fields = fieldsOf(value);
  // These two checks are the only way an item is refused. They test the type, not the content, so
  // an empty id passes, and they narrow both fields to strings for use below.
  if (typeof fields.id !== 'string' || typeof fields.createdAt !== 'string') return null;
  // Property order is part of the result: it is the order in which JSON.stringify would write the
  // keys, so moving a line changes the stored field order.
  return {
    id: fields.id,
    type: text(fields.type, 'work'),
    chainId: text(fields.chainId, ''),
    senderAgentId: text(fields.senderAgentId, ''),
    senderDisplaySnapshot: snapshotFromJson(fields.senderDisplaySnapshot),
    recipientAgentId: text(fields.recipientAgentId, ''),
    recipientDisplaySnapshot: snapshotFromJson(fields.recipientDisplaySnapshot),
    sourceRunId: textOrNull(fields.sourceRunId),
    parentItemId: textOrNull(fields.parentItemId),
    coordinationMode: oneOf(COORDINATION_MODES, fields.coordinationMode, 'peer'),
    supervisorRunId: textOrNull(fields.supervisorRunId),
    supervisorAgentId: textOrNull(fields.supervisorAgentId),
    delegatedResultRef: textOrNull(fields.delegatedResultRef),
    createdAt: fields.createdAt,
    deliveredAt: textOrNull(fields.deliveredAt),
    dismissedAt: textOrNull(fields.dismissedAt),
    deliveryStatus: oneOf(DELIVERY_STATUSES, fields.deliveryStatus, 'pending'),
    visibilityStatus: oneOf(VISIBILITY_STATUSES, fields.visibilityStatus, 'active'),
    payloadRef: text(fields.payloadRef, 'payload.json'),
  };
}

export function attachmentFromJson(value: unknown): WorkAttachment | null {
  const fields = fieldsOf(value);
  // Null here makes payloadFromJson leave the attachment out while the rest of the payload
  // survives.
  if (typeof fields.id !== 'string') return null;
  // Only whole numbers are kept as a size: "12" and 1.5 both become null, which keeps an unknown
  // size distinct from 0.
  const size = fields.sizeBytes;
  return {
    id: fields.id,
    originalName: text(fields.originalName, ''),
    sourceKind: text(fields.sourceKind, 'workspaceFile'),
    sourceAgentId: textOrNull(fields.sourceAgentId),
    sourceWorkspacePath: textOrNull(fields.sourceWorkspacePath),
    sourceAuditPath: textOrNull(fields.sourceAuditPath),
    copiedRelativePath: text(fields.copiedRelativePath, ''),
    sizeBytes: typeof size === 'number' && Number.isInteger(size) ? size : null,
    copiedAt: text(fields.copiedAt, ''),
  };
}

export function payloadFromJson(value: unknown): WorkPayload | null {
  const fields = fieldsOf(value);
  // Only the item id is required. A payload holding nothing else still reads, with empty lists and
  // the status "received".
  if (typeof fields.agent2AgentItemId !== 'string') return null;
  // Anything but a list counts as no attachments, so the map below cannot fail.
  const attachments = Array.isArray(fields.attachments) ? fields.attachments : [];
  return {
    agent2AgentItemId: fields.agent2AgentItemId,
    message: text(fields.message, ''),
    attachments: attachments.map(attachmentFromJson).filter((entry) => entry !== null),
    triggeredRunId: textOrNull(fields.triggeredRunId),
    parentWorkId: textOrNull(fields.parentWorkId),
    expectedOutputs: textList(fields.expectedOutputs),
    resolvedOutputs: textMap(fields.resolvedOutputs),
    startedAt: textOrNull(fields.startedAt),
    completedAt: textOrNull(fields.completedAt),
    executionStatus: oneOf(WORK_STATUSES, fields.executionStatus, 'received'),
    failure: failureFromJson(fields.failure),
  };
}

export function resultFromJson(value: unknown): DelegatedResult | null {
  const fields = fieldsOf(value);
  // Unlike the other records, a result is recognised by its completion time; a missing item id
  // merely becomes an empty string.
  if (typeof fields.completedAt !== 'string') return null;
  // An unknown status falls back to "failed", so a damaged result is never taken for a completed
  // one. The mode defaults to "delegated", where an item's defaults to "peer".
  return {
    agent2AgentItemId: text(fields.agent2AgentItemId, ''),
    status: oneOf(WORK_STATUSES, fields.status, 'failed'),
    workerAgentId: text(fields.workerAgentId, ''),
    workerDisplaySnapshot: snapshotFromJson(fields.workerDisplaySnapshot),
    triggeredRunId: textOrNull(fields.triggeredRunId),
    finalOutput: text(fields.finalOutput, ''),
    expectedOutputs: textList(fields.expectedOutputs),
    resolvedOutputs: textMap(fields.resolvedOutputs),
    failure: failureFromJson(fields.failure),
    completedAt: fields.completedAt,
    coordinationMode: oneOf(COORDINATION_MODES, fields.coordinationMode, 'delegated'),
  };
}

export function waitFromJson(value: unknown): DelegationWait | null {
  const fields = fieldsOf(value);
  if (typeof fields.id !== 'string' || typeof fields.createdAt !== 'string') return null;
  // Null and a missing key both mean no worker snapshot. Any other value goes through
  // snapshotFromJson, so even 7 yields a snapshot with an empty name.
  const worker = fields.workerDisplaySnapshot;
  // `updatedAt` falls back to the wait's own creation time, which the check above has proved to be
  // a string: createdAt "c" alone gives updatedAt "c".
  return {
    id: fields.id,
    supervisorAgentId: text(fields.supervisorAgentId, ''),
    supervisorRunId: text(fields.supervisorRunId, ''),
    delegatedAgent2AgentItemId: textOrNull(fields.delegatedAgent2AgentItemId),
    workerAgentId: textOrNull(fields.workerAgentId),
    workerDisplaySnapshot: worker === null || worker === undefined ? null : snapshotFromJson(worker),
    status: oneOf(WAIT_STATUSES, fields.status, 'waiting'),
    createdAt: fields.createdAt,
    updatedAt: text(fields.updatedAt, fields.createdAt),
    cancelledAt: textOrNull(fields.cancelledAt),
    resumedAt: textOrNull(fields.resumedAt),
    delegatedResultRef: textOrNull(fields.delegatedResultRef),
    failure: failureFromJson(fields.failure),
  };
}

/** A chat chain: a list whose non-object elements are dropped. */
export function chainFromJson(value: unknown): ChainEntry[] {
  // A value that is not a list gives an empty chain, not null, so callers can loop over it or
  // count it directly. Dropped elements leave no gaps, but an object with unusable fields stays as
  // an entry with empty texts and still counts towards the length.
  if (!Array.isArray(value)) return [];
  return value.filter(isObject).map((entry) => ({
    senderAlias: text(entry.senderAlias, ''),
    message: text(entry.message, ''),
  }));
}
