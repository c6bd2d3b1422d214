/**
 * An agent's queue of incoming work as the interface lists it, its badge, and the picks the
 * coordinator makes from it. Everything is read from disk on every call. An item whose
 * recipient is not the agent holding it is listed, but never run, settled or counted as
 * finished work, since any agent's tools can write files into its own folder.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  dismissedWorkSummary,
  isSupervised,
  isUnresolved,
  queuedWorkSummary,
  visibleStatus,
  type Agent2AgentItem,
  type IncomingQueueRow,
  type IncomingWork,
  type VisibleStatus,
  type WorkStatus,
} from '../../../shared/a2a/index.js';
import type { IncomingBadge } from '../../../shared/records/agents.js';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import {
  attachmentsDir,
  isSafeId,
  readItem,
  readResult,
  recordActivity,
  rewriteItem,
  updateExecutionStatus,
} from '../store/index.js';
import { rebuildIncomingIndex, type RunPresence } from './lifecycle.js';
import { byCreatedAt, isOwnItem, loadWork, rootOf } from './work.js';

const STATUS_RANK: Partial<Record<VisibleStatus, number>> = {
  failed: 0,
  blocked: 1,
  running: 2,
  queued: 3,
  received: 4,
  pending: 5,
};
const rankOf = (status: VisibleStatus): number => STATUS_RANK[status] ?? 6;

/** A supervised item in one of these may wake its supervisor. */
export const TERMINAL: ReadonlySet<WorkStatus> = new Set(['completed', 'failed', 'cancelled', 'blocked']);
/** An item in one of these may start a run. */
export const RUNNABLE: ReadonlySet<WorkStatus> = new Set(['received', 'queued', 'blocked']);

/** The queue in the order the interface shows it: by status, newest first within one. */
export async function getIncomingQueue(
  agentsRoot: string,
  agentId: string,
  includeResolved = false,
): Promise<IncomingQueueRow[]> {
  const root = rootOf(agentsRoot, agentId);
  const rows: IncomingQueueRow[] = [];
  for (const { item, payload } of await loadWork(root)) {
    const status = visibleStatus(item, payload);
    const unresolved = isUnresolved(status);
    if (!unresolved && !includeResolved) continue;
    const result = isSupervised(item.coordinationMode) ? await readResult(root, item.id) : null;
    rows.push({ item, payload, visibleStatus: status, unresolved, result });
  }
  return rows.sort((a, b) => rankOf(a.visibleStatus) - rankOf(b.visibleStatus) || -byCreatedAt(a.item, b.item));
}

/**
 * Unresolved items that are not running; attention when any shows "failed" or "blocked". The
 * list asks for every agent's badge, so it reads the items and payloads only, never the results.
 */
export async function incomingBadge(agentsRoot: string, agentId: string): Promise<IncomingBadge> {
  let count = 0;
  let attention = false;
  for (const { item, payload } of await loadWork(rootOf(agentsRoot, agentId))) {
    const status = visibleStatus(item, payload);
    if (!isUnresolved(status) || status === 'running') continue;
    count += 1;
    attention ||= status === 'failed' || status === 'blocked';
  }
  return { count, attention };
}

/**
 * Finished supervised items whose supervisors may resume, oldest first, dismissed ones too. An
 * item whose payload never got written but whose result did (its delivery failed) is finished.
 */
export async function getTerminalDelegatedWork(root: string): Promise<Agent2AgentItem[]> {
  const finished: Agent2AgentItem[] = [];
  for (const { item, payload } of await loadWork(root)) {
    if (!isOwnItem(root, item) || !isSupervised(item.coordinationMode)) continue;
    const done = payload !== null ? TERMINAL.has(payload.executionStatus) : (await readResult(root, item.id)) !== null;
    if (done) finished.push(item);
  }
  return finished.sort(byCreatedAt);
}

/** The oldest delivered, active item that may start a run: incoming work runs first in, first out. */
export async function getNextRunnableItem(root: string): Promise<IncomingWork | null> {
  const runnable = (await loadWork(root)).filter(
    (work): work is IncomingWork =>
      work.payload !== null &&
      RUNNABLE.has(work.payload.executionStatus) &&
      work.item.deliveryStatus === 'delivered' &&
      work.item.visibilityStatus === 'active' &&
      isOwnItem(root, work.item),
  );
  return runnable.sort((a, b) => byCreatedAt(a.item, b.item))[0] ?? null;
}

/** While the recipient is busy: its delivered "received" and "blocked" items become "queued", each noted once. */
export async function markDeliveredWorkQueued(agentsRoot: string, agentId: string): Promise<void> {
  const root = rootOf(agentsRoot, agentId);
  for (const { item, payload } of await getIncomingQueue(agentsRoot, agentId)) {
    if (item.deliveryStatus !== 'delivered' || !isOwnItem(root, item)) continue;
    if (payload?.executionStatus !== 'received' && payload?.executionStatus !== 'blocked') continue;
    await updateExecutionStatus(root, item.id, { executionStatus: 'queued' });
    await recordActivity(agentsRoot, agentId, 'queued_work', queuedWorkSummary(item.coordinationMode), item);
  }
}

/** Hides the item for good, whatever its state; its payload and any run for it go on unchanged. */
export async function dismissItem(
  agentsRoot: string,
  agentId: string,
  itemId: string,
  runs: RunPresence,
): Promise<boolean> {
  const root = rootOf(agentsRoot, agentId);
  if (!isSafeId(itemId)) return false;
  const dismissed = await rewriteItem(root, itemId, { dismissedAt: compatTimestamp(), visibilityStatus: 'dismissed' });
  if (dismissed === null) return false;
  await rebuildIncomingIndex(agentsRoot, agentId, runs);
  await recordActivity(
    agentsRoot,
    agentId,
    'dismissed_work',
    dismissedWorkSummary(dismissed.coordinationMode),
    dismissed,
  );
  return true;
}

/** The copied file of the attachment: "<attachment id>__<name>", so "att_1" never finds "att_10__…". */
export async function attachmentFile(
  agentsRoot: string,
  agentId: string,
  itemId: string,
  attachmentId: string,
): Promise<string | null> {
  const root = rootOf(agentsRoot, agentId);
  if ((await readItem(root, itemId)) === null) return null;
  const folder = attachmentsDir(root, itemId);
  let entries;
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return null;
  }
  const prefix = `${attachmentId}__`;
  const found = entries.find((entry) => entry.isFile() && entry.name.startsWith(prefix));
  return found === undefined ? null : path.resolve(folder, found.name);
}
