/**
 * The records the phone run feed posts: an agent's access record (shown on the phone or not)
 * and the feed's messages (a settled run's outcome, or the echo of what the phone sent). The
 * cloud functions accept only these fields, in this order. A body is cut at 16 KiB of UTF-8
 * without breaking a character; sequence numbers rise for the life of the process.
 */
import { cutToUnits } from '../../shared/text-cut.js';
import type { StoredAgentRecord } from '../store/agent-record-format.js';

export const MAX_BODY_BYTES = 16_384;
/** The desktop as the phone names a message's source. */
export const SOURCE_RUNTIME_HOST_ID = 'vornixambrel-desktop';
/** The phone itself, for messages it sent on its own schedule (phone workflow deliveries). */
export const PHONE_SOURCE_HOST_ID = 'vornix-kestrin';
const MAX_PUBLISHED_NAME = 120;

export type KestrinStatus = 'completed' | 'waiting' | 'running' | 'failed' | 'stopped';
export type AttentionReason = 'needs_input' | 'failed' | null;

/** Posted to `setRemoteRunConsoleAccess`; all times ISO 8601 UTC with milliseconds. */
export interface RunConsoleAccess {
  agentId: string;
  agentName: string | null;
  kestrinAccessEnabled: boolean;
  enabledAt: string | null;
  disabledAt: string | null;
  updatedAt: string;
}

/** Posted to `publishRemoteRunConsoleMessage` as {message}. */
export interface RunConsoleMessage {
  agentId: string;
  runId: string;
  sequence: number;
  createdAt: string;
  messageType: 'assistant' | 'error' | 'user';
  status: KestrinStatus;
  body: string;
  isTruncated: boolean;
  originalSizeBytes: number | null;
  truncationReason: 'max_body_bytes' | null;
  moreDetailAvailableInTolvane: boolean;
  artifactPlaceholder: boolean;
  attentionReason: AttentionReason;
  sourceRuntimeHostId: string;
}

/** What the feed reads of a settled run. */
export interface RunOutcome {
  agentId: string;
  runId: string;
  status: string;
  finalText: string;
  error: string | null;
}

export function kestrinStatus(status: string): KestrinStatus {
  switch (status) {
    case 'waiting_for_user':
    case 'waiting_for_delegated_work':
      return 'waiting';
    case 'running':
      return 'running';
    case 'failed':
      return 'failed';
    case 'cancelled':
      return 'stopped';
    default:
      return 'completed';
  }
}

export function attentionReason(status: string): AttentionReason {
  if (status === 'waiting_for_user') return 'needs_input';
  return status === 'failed' ? 'failed' : null;
}

export interface TruncatedBody {
  body: string;
  isTruncated: boolean;
  /** The full body's UTF-8 size when it was cut. */
  originalSizeBytes: number | null;
}

/** Drops the last character, a surrogate pair as one. */
function dropLastCharacter(text: string): string {
  const last = text.charCodeAt(text.length - 1);
  const pair = last >= 0xdc00 && last <= 0xdfff && text.length >= 2;
  const before = text.charCodeAt(text.length - 2);
  return text.slice(0, pair && before >= 0xd800 && before <= 0xdbff ? -2 : -1);
}

/** The body cut to at most `limit` UTF-8 bytes, a character cut in two left out whole. */
export function truncateBody(body: string, limit = MAX_BODY_BYTES): TruncatedBody {
  const size = Buffer.byteLength(body, 'utf8');
  if (size <= limit) return { body, isTruncated: false, originalSizeBytes: null };
  // A partial last character decodes as U+FFFD, which is then dropped.
  let cut = Buffer.from(body, 'utf8').subarray(0, limit).toString('utf8');
  while (cut.length > 0 && (cut.endsWith('\uFFFD') || Buffer.byteLength(cut, 'utf8') > limit)) {
    cut = dropLastCharacter(cut);
  }
  return { body: cut, isTruncated: true, originalSizeBytes: size };
}

let lastSequence = 0;

/**
 * The next feed sequence number: the current time in milliseconds, or one more than the last
 * number when that is greater, so numbers never repeat within a millisecond or when the clock
 * goes back. The cloud drops a message whose run id and sequence it has seen.
 */
export function nextSequence(nowMs: number = Date.now()): number {
  lastSequence = Math.max(nowMs, lastSequence + 1);
  return lastSequence;
}

const normalizedText = (text: string): string => text.replace(/\r\n/g, '\n').trim();

/** What the phone shows of a run: its final text, else why it failed or that it was stopped. */
export function bodyFor(run: Pick<RunOutcome, 'status' | 'finalText' | 'error'>): string {
  const text = normalizedText(run.finalText);
  if (text !== '') return text;
  if (run.status === 'failed') return (run.error ?? '').trim() || 'The run failed.';
  return run.status === 'cancelled' ? 'The run was stopped.' : '';
}

function cutFields(text: string, detailElsewhere: boolean) {
  const cut = truncateBody(text);
  return {
    body: cut.body,
    isTruncated: cut.isTruncated,
    originalSizeBytes: cut.originalSizeBytes,
    truncationReason: cut.isTruncated ? ('max_body_bytes' as const) : null,
    moreDetailAvailableInTolvane: detailElsewhere && cut.isTruncated,
    artifactPlaceholder: false,
  };
}

/** A run's outcome as a feed message; null when there is nothing to show (no text, not failed or stopped). */
export function buildRunMessage(run: RunOutcome, sequence: number, time: Date): RunConsoleMessage | null {
  const body = bodyFor(run);
  if (body === '') return null;
  const status = kestrinStatus(run.status);
  return {
    agentId: run.agentId,
    runId: run.runId,
    sequence,
    createdAt: time.toISOString(),
    messageType: status === 'failed' ? 'error' : 'assistant',
    status,
    ...cutFields(body, true),
    attentionReason: attentionReason(run.status),
    sourceRuntimeHostId: SOURCE_RUNTIME_HOST_ID,
  };
}

/** The echo of a text the phone sent, on the feed of the run it started. */
export function buildUserMessage(
  agentId: string,
  runId: string,
  text: string,
  sequence: number,
  time: Date,
  hostId: string = SOURCE_RUNTIME_HOST_ID,
): RunConsoleMessage {
  return {
    agentId,
    runId,
    sequence,
    createdAt: time.toISOString(),
    messageType: 'user',
    status: 'running',
    ...cutFields(normalizedText(text), false),
    attentionReason: null,
    sourceRuntimeHostId: hostId,
  };
}

export interface AccessRecordInput {
  agentId: string;
  agentName?: unknown;
  enabled: boolean;
  /** When showing was last turned on; when shown without one, `now` is used. */
  visibleSince?: string | null;
  now: Date;
}

/** The name as the phone shows it: trimmed, at most 120 characters; null when there is none. */
function publishedName(name: unknown): string | null {
  const trimmed = typeof name === 'string' ? cutToUnits(name.trim(), MAX_PUBLISHED_NAME) : '';
  return trimmed === '' ? null : trimmed;
}

export function accessRecord({ agentId, agentName, enabled, visibleSince, now }: AccessRecordInput): RunConsoleAccess {
  const at = now.toISOString();
  return {
    agentId,
    agentName: publishedName(agentName),
    kestrinAccessEnabled: enabled,
    enabledAt: enabled ? (visibleSince ?? at) : null,
    disabledAt: enabled ? null : at,
    updatedAt: at,
  };
}

/** Whether the agent record says the agent is shown on the phone (only the value true counts). */
export const isShownOnPhone = (record: StoredAgentRecord): boolean => record.kestrinAccessEnabled === true;

/** The stored visible-since time when it reads as a time, else none. */
export function storedVisibleSince(record: StoredAgentRecord): string | null {
  const value = record.kestrinVisibleSince;
  return typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : null;
}

/** The record fields a change of phone access sets, and the access record to publish first. */
export interface KestrinAccessChange {
  fields: { kestrinAccessEnabled: boolean; kestrinAccessUpdatedAt: string; kestrinVisibleSince?: string };
  record: RunConsoleAccess;
}

/** The fields and access record of turning an agent's phone access on or off; it publishes and saves nothing. */
export function kestrinAccessChange(
  agentId: string,
  record: StoredAgentRecord,
  enabled: boolean,
  now: Date = new Date(),
): KestrinAccessChange {
  const at = now.toISOString();
  const turningOn = enabled && !isShownOnPhone(record);
  const visibleSince = enabled ? (turningOn ? at : (storedVisibleSince(record) ?? at)) : null;
  return {
    fields: {
      kestrinAccessEnabled: enabled,
      kestrinAccessUpdatedAt: at,
      ...(turningOn ? { kestrinVisibleSince: at } : {}),
    },
    record: accessRecord({ agentId, agentName: record.name, enabled, visibleSince, now }),
  };
}
