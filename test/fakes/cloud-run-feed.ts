/**
 * The phone run feed's two cloud functions on the cloud fake, as the maker's cloud keeps them:
 * `setRemoteRunConsoleAccess` keeps `users/{uid}/kestrinAgents/{agentId}` from each access record
 * (created when missing, other fields left alone), and `publishRemoteRunConsoleMessage` keeps the
 * feed's messages, dropping one whose run id and sequence it has seen. Both take only the fields
 * the desktop is allowed to send, and the caller is the bearer token's user.
 */
import { bearerUid, type CloudDocuments } from './cloud-documents.js';
import type { CloudHandler, CloudReply, CloudRequest, CloudRouteKey } from './cloud.js';

/**
 * Each of the six keys has to be present, so an unset time or name is sent as null, not left out.
 * JSON drops undefined values, and a record that lost a key that way gets a 400.
 */
export const ACCESS_FIELDS = ['agentId', 'agentName', 'kestrinAccessEnabled', 'enabledAt', 'disabledAt', 'updatedAt'];
/**
 * The presence of each key is checked, while publishMessage looks at the values of agentId, runId,
 * sequence, createdAt and body alone. The other values are kept as they arrive.
 */
export const MESSAGE_FIELDS = [
  'agentId',
  'runId',
  'sequence',
  'createdAt',
  'messageType',
  'status',
  'body',
  'isTruncated',
  'originalSizeBytes',
  'truncationReason',
  'moreDetailAvailableInTolvane',
  'artifactPlaceholder',
  'attentionReason',
  'sourceRuntimeHostId',
];

export interface FeedMessage {
  uid: string;
  message: Record<string, unknown>;
}

export interface CloudRunFeed {
  /** The messages kept, in arrival order. */
  readonly messages: readonly FeedMessage[];
}

const json = (body: unknown, status = 200): CloudReply => ({ status, body });
/**
 * The number becomes the HTTP status and the code goes into the body, so a bad record answers 400
 * with `error.status` set to "INVALID_ARGUMENT".
 */
const refusal = (status: number, code: string, message: string): CloudReply =>
  json({ error: { status: code, message } }, status);

/**
 * Null and arrays also have typeof "object", so both are ruled out by hand before the cast.
 */
function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** Exactly the allowed fields, none missing and none more. */
const hasExactly = (value: Record<string, unknown>, fields: readonly string[]): boolean =>
  Object.keys(value).length === fields.length && fields.every((field) => Object.hasOwn(value, field));

/**
 * Accepts the form that toISOString gives for four-digit years: three millisecond digits and a
 * closing Z. "2026-11-13T10:00:00Z" is refused for its missing milliseconds.
 */
const isTime = (value: unknown): value is string =>
  typeof value === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(value);
const timeOrNull = (value: unknown): boolean => value === null || isTime(value);

/**
 * The token is looked at before the body, so a call without a user gets 401 even when its body is
 * invalid too.
 */
function caller(request: CloudRequest, handle: (uid: string, body: unknown) => CloudReply): CloudReply {
  const uid = bearerUid(request);
  if (uid === undefined) return refusal(401, 'UNAUTHENTICATED', 'The function must be called while authenticated.');
  return handle(uid, request.json);
}

export function cloudRunFeedRoutes(documents: CloudDocuments): {
  feed: CloudRunFeed;
  routes: Record<CloudRouteKey, CloudHandler>;
} {
  // The feed hands out this same array, so messages must be pushed onto it; a replacement array
  // would never show up in `feed.messages`.
  const messages: FeedMessage[] = [];
  const seen = new Set<string>();

  const setAccess = (uid: string, body: unknown): CloudReply => {
    const record = objectOf(body);
    // The undefined test has to come first, since the later ones read the record. The agent id
    // becomes one path segment: a "/" in it would address a deeper path.
    const valid =
      record !== undefined &&
      hasExactly(record, ACCESS_FIELDS) &&
      typeof record.agentId === 'string' &&
      record.agentId !== '' &&
      !record.agentId.includes('/') &&
      (record.agentName === null || typeof record.agentName === 'string') &&
      typeof record.kestrinAccessEnabled === 'boolean' &&
      timeOrNull(record.enabledAt) &&
      timeOrNull(record.disabledAt) &&
      isTime(record.updatedAt);
    if (!valid) return refusal(400, 'INVALID_ARGUMENT', 'Invalid access record.');
    const path = `users/${uid}/kestrinAgents/${String(record.agentId)}`;
    const time = (value: unknown) => (typeof value === 'string' ? new Date(value) : null);
    // The stored fields are spread first so that the record's six values win. A missing document
    // spreads undefined, which adds nothing.
    documents.set(path, {
      ...documents.get(path)?.fields,
      agentId: record.agentId,
      agentName: record.agentName,
      kestrinAccessEnabled: record.kestrinAccessEnabled,
      enabledAt: time(record.enabledAt),
      disabledAt: time(record.disabledAt),
      updatedAt: time(record.updatedAt),
    });
    return json({ ok: true });
  };

  const publishMessage = (uid: string, body: unknown): CloudReply => {
    const wrapper = objectOf(body);
    const message = objectOf(wrapper?.message);
    const valid =
      wrapper !== undefined &&
      message !== undefined &&
      hasExactly(wrapper, ['message']) &&
      hasExactly(message, MESSAGE_FIELDS) &&
      typeof message.agentId === 'string' &&
      typeof message.runId === 'string' &&
      Number.isSafeInteger(message.sequence) &&
      (message.sequence as number) > 0 &&
      isTime(message.createdAt) &&
      typeof message.body === 'string';
    if (!valid) return refusal(400, 'INVALID_ARGUMENT', 'Invalid run console message.');
    // The separator keeps neighbouring parts apart: without it, run "r1" with sequence 15 and run
    // "r11" with sequence 5 would both end in "r115". The uid lets two users have the same run id.
    const key = `${uid}\u0000${String(message.runId)}\u0000${String(message.sequence)}`;
    if (!seen.has(key)) {
      seen.add(key);
      messages.push({ uid, message });
    }
    // A repeat is also answered with 200, so a sender may retry; the copy that came first is the
    // one kept.
    return json({ ok: true });
  };

  return {
    feed: { messages },
    routes: {
      'POST /setRemoteRunConsoleAccess': (request) => caller(request, setAccess),
      'POST /publishRemoteRunConsoleMessage': (request) => caller(request, publishMessage),
    },
  };
}
