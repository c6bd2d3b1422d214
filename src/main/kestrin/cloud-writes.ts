/**
 * The document writes the phone inbox shares between commands and deliveries: settling a
 * document's status (compare-and-set when guarded), moving the phone's collection cursor, and
 * committing many writes in batches the service accepts.
 */
import {
  isPreconditionFailure,
  patchWrite,
  type FirestoreClient,
  type FirestoreWrite,
  type WritableValue,
} from '../firestore/index.js';
import { SOURCE_RUNTIME_HOST_ID } from './payload.js';

export const COLLECTOR_STATE_COLLECTION = 'kestrinCollectorState';
export const MAX_ERROR_CHARS = 480;
/** The most writes one commit may hold. */
export const MAX_COMMIT_WRITES = 400;
export const CLAIMED_BY = SOURCE_RUNTIME_HOST_ID;

export const agentDocPath = (uid: string, agentId: string): string => `users/${uid}/kestrinAgents/${agentId}`;

/** Commits the writes in order, at most 400 per commit, one commit after another. */
export async function commitInBatches(client: FirestoreClient, writes: readonly FirestoreWrite[]): Promise<void> {
  for (let start = 0; start < writes.length; start += MAX_COMMIT_WRITES) {
    await client.commit(writes.slice(start, start + MAX_COMMIT_WRITES));
  }
}

/** The patch that moves the agent's collection cursor to the window end (created when missing). */
export function collectorStateWrite(
  client: FirestoreClient,
  uid: string,
  agentId: string,
  connector: string,
  windowEnd: Date,
): FirestoreWrite {
  return patchWrite(
    client.name(`users/${uid}/${COLLECTOR_STATE_COLLECTION}/${agentId}`),
    { connector, ackedThrough: windowEnd },
    { serverTimeFields: ['updatedAt'] },
  );
}

/**
 * Sets the document's status and fields with `updatedAt` the server time; the document must
 * exist and, when an update time is given, still have it. Answers false when another writer got
 * there first; other failures are passed on.
 */
export async function settleDocument(
  client: FirestoreClient,
  path: string,
  status: string,
  fields: Record<string, WritableValue> = {},
  updateTime?: string,
): Promise<boolean> {
  const extra =
    typeof fields.error === 'string' ? { ...fields, error: fields.error.slice(0, MAX_ERROR_CHARS) } : fields;
  const write = patchWrite(
    client.name(path),
    { status, ...extra },
    { serverTimeFields: ['updatedAt'], mustExist: true, ...(updateTime === undefined ? {} : { updateTime }) },
  );
  try {
    await client.commit([write]);
    return true;
  } catch (error) {
    if (isPreconditionFailure(error)) return false;
    throw error;
  }
}
