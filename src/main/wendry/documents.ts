/**
 * The hosted chat's documents as the connector reads them: where each lives, and the thread
 * entries, messages and thread records turned into the reply rules' types. Every field is
 * outside text, so each is read defensively: a wrong kind reads as its empty form.
 */
import type { FieldValue, FirestoreClient, FirestoreDoc, StructuredQuery } from '../firestore/index.js';
import type { WendryAgentRef, WendryMessage, WendryThreadInfo } from './decide.js';

export const threadPath = (threadId: string): string => `wendryThreads/${threadId}`;
/** A thread's entry for an agent, and the agent's private line with its owner, both keyed "<uid>__<agentId>". */
export const agentEntryPath = (threadId: string, uid: string, agentId: string): string =>
  `${threadPath(threadId)}/agents/${uid}__${agentId}`;
export const privateLinePath = (threadId: string, uid: string, agentId: string): string =>
  `${threadPath(threadId)}/private/${uid}__${agentId}`;
export const registrationPath = (uid: string, agentId: string): string => `users/${uid}/wendryAgents/${agentId}`;
export const handlePath = (handle: string): string => `wendryHandles/${handle}`;

/** A field as text: text as it is, a number or boolean written out, anything else empty. */
export function textOf(value: FieldValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A time field in milliseconds; 0 when it is not a time. */
export function millisOf(value: FieldValue | undefined): number {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value.getTime() : 0;
}

export function toWendryMessage(doc: FirestoreDoc): WendryMessage {
  const { data } = doc;
  const agentId = data.get('agentId');
  const createdAt = data.get('createdAt');
  return {
    id: doc.id,
    senderKind: data.get('senderKind') === 'agent' ? 'agent' : 'human',
    senderUid: textOf(data.get('senderUid')),
    senderName: textOf(data.get('senderName')),
    ...(typeof agentId === 'string' ? { agentId } : {}),
    text: textOf(data.get('text')),
    ...(createdAt instanceof Date ? { createdAt } : {}),
  };
}

export function toAgentRef(doc: FirestoreDoc): WendryAgentRef {
  const { data } = doc;
  return {
    ownerUid: textOf(data.get('ownerUid')),
    ownerName: textOf(data.get('ownerName')),
    agentId: textOf(data.get('agentId')),
    name: textOf(data.get('name')),
    handle: textOf(data.get('handle')),
    mode: data.get('mode') === 'all' ? 'all' : 'mentions',
    muted: data.get('muted') === true,
  };
}

/** The thread record with its agent entries, as the prompt names the thread. */
export function toThreadInfo(doc: FirestoreDoc, agents: readonly WendryAgentRef[]): WendryThreadInfo {
  const names = doc.data.get('memberNames');
  const memberNames = new Map<string, string>();
  if (names instanceof Map)
    for (const [uid, name] of names as ReadonlyMap<string, FieldValue>) memberNames.set(uid, textOf(name));
  const directAgent = doc.data.get('kind') === 'direct' ? textOf(doc.data.get('directAgent')) : undefined;
  return {
    title: textOf(doc.data.get('title')),
    memberNames,
    agents,
    ...(directAgent === undefined ? {} : { directAgent }),
  };
}

/** The threads the user is a member of. */
export const memberThreadsQuery = (uid: string): StructuredQuery => ({
  from: [{ collectionId: 'wendryThreads' }],
  where: { fieldFilter: { field: { fieldPath: 'memberUids' }, op: 'ARRAY_CONTAINS', value: { stringValue: uid } } },
});

/** The newest messages under a thread or private line, oldest first. */
export async function recentMessages(
  client: FirestoreClient,
  parentPath: string,
  limit: number,
): Promise<WendryMessage[]> {
  const newestFirst = await client.query(parentPath, {
    from: [{ collectionId: 'messages' }],
    orderBy: [{ field: { fieldPath: 'createdAt' }, direction: 'DESCENDING' }],
    limit,
  });
  return newestFirst.reverse().map(toWendryMessage);
}
