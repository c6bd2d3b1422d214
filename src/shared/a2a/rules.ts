// The small rules of agent-to-agent work that the core and the interface share.
import { compatTimestamp } from '../sibling-time.js';
import type {
  Agent2AgentItem,
  CoordinationMode,
  DisplaySnapshot,
  VisibleStatus,
  WorkFailure,
  WorkPayload,
} from './records.js';

/** Delegated work and chat messages: the sender's run waits, and the item names its supervisor. */
export function isSupervised(mode: CoordinationMode | string): boolean {
  return mode === 'delegated' || mode === 'chat';
}

/** The status an item shows: dismissal first, then delivery, then the payload's execution state. */
export function visibleStatus(item: Agent2AgentItem, payload: WorkPayload | null): VisibleStatus {
  if (item.visibilityStatus === 'dismissed') return 'dismissed';
  if (item.deliveryStatus === 'pending') return 'pending';
  if (item.deliveryStatus === 'delivery_failed') return 'failed';
  return payload?.executionStatus ?? 'received';
}

/** A failed item stays unresolved until it is dismissed. */
export const UNRESOLVED: ReadonlySet<VisibleStatus> = new Set<VisibleStatus>([
  'pending',
  'received',
  'blocked',
  'queued',
  'running',
  'failed',
]);

export function isUnresolved(status: VisibleStatus): boolean {
  return UNRESOLVED.has(status);
}

/** "Name (@alias)", or whichever of the two exists, else "unknown agent". */
export function snapshotLabel(snapshot: DisplaySnapshot | null | undefined): string {
  const name = snapshot?.displayName.trim() ?? '';
  const alias = snapshot?.alias?.trim() ?? '';
  if (name !== '' && alias !== '') return `${name} (${alias})`;
  return name || alias || 'unknown agent';
}

/** "@", a lower-case letter, then 1 to 62 lower-case letters, digits or "-"; no trailing "-" and no "--". */
export function isValidAlias(alias: string): boolean {
  const trimmed = alias.trim();
  return /^@[a-z][a-z0-9-]{1,62}$/.test(trimmed) && !trimmed.endsWith('-') && !trimmed.includes('--');
}

/** A new failure of the code and message, stamped now. */
export function failure(code: string, message: string, runId: string | null = null): WorkFailure {
  return { code, message, attachmentId: null, runId, occurredAt: compatTimestamp(), details: {} };
}
