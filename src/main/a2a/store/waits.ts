/**
 * Delegation waits in the supervisor's folder, one file per supervised item under the folder
 * of the waiting run. A wait counts only where it lies: its id must be its file name (less
 * ".json" in any letter case) and its run id its folder's name.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import {
  waitFromJson,
  type DelegationWait,
  type DisplaySnapshot,
  type WaitStatus,
  type WorkFailure,
} from '../../../shared/a2a/index.js';
import { folderEntries } from '../../store/file-reads.js';
import { microsId } from '../../store/ids.js';
import { readJson, updateJson, writeJson } from './json-files.js';
import { assertSafeId, isSafeId, waitFile, waitsDir } from './paths.js';

const UNRESOLVED_WAITS: ReadonlySet<WaitStatus> = new Set(['waiting', 'resume_ready']);

const JSON_SUFFIX = '.json';

/** The wait id a file name stands for, or null for a file that is not a wait. */
function waitIdOf(fileName: string): string | null {
  return fileName.toLowerCase().endsWith(JSON_SUFFIX) ? fileName.slice(0, -JSON_SUFFIX.length) : null;
}

const waitReader = (runId: string, waitId: string) => (value: unknown) => {
  const wait = waitFromJson(value);
  return wait !== null && wait.id === waitId && wait.supervisorRunId === runId ? wait : null;
};

/** The wait's file: "<id>.json", else a file whose extension differs from it only in letter case. */
async function findWaitFile(root: string, runId: string, waitId: string): Promise<string> {
  const exact = waitFile(root, runId, waitId);
  const exists = await fs.stat(exact).then(
    (stat) => stat.isFile(),
    () => false,
  );
  if (exists) return exact;
  const folder = path.dirname(exact);
  const found = (await folderEntries(folder)).find((entry) => entry.isFile() && waitIdOf(entry.name) === waitId);
  return found === undefined ? exact : path.join(folder, found.name);
}

export async function writeWait(root: string, wait: DelegationWait): Promise<void> {
  await writeJson(waitFile(root, assertSafeId(wait.supervisorRunId, 'run id'), assertSafeId(wait.id, 'wait id')), wait);
}

export async function readWait(root: string, runId: string, waitId: string): Promise<DelegationWait | null> {
  if (!isSafeId(runId) || !isSafeId(waitId)) return null;
  return waitReader(runId, waitId)(await readJson(await findWaitFile(root, runId, waitId)));
}

export interface NewWait {
  supervisorAgentId: string;
  supervisorRunId: string;
  itemId: string | null;
  workerAgentId: string | null;
  workerDisplaySnapshot: DisplaySnapshot | null;
}

/** Writes a new "waiting" wait, named after its item, or "delegation_<n>" when no item exists. */
export async function createWait(root: string, fields: NewWait): Promise<DelegationWait> {
  const now = compatTimestamp();
  const wait: DelegationWait = {
    id: fields.itemId ?? `delegation_${microsId()}`,
    supervisorAgentId: fields.supervisorAgentId,
    supervisorRunId: fields.supervisorRunId,
    delegatedAgent2AgentItemId: fields.itemId,
    workerAgentId: fields.workerAgentId,
    workerDisplaySnapshot: fields.workerDisplaySnapshot,
    status: 'waiting',
    createdAt: now,
    updatedAt: now,
    cancelledAt: null,
    resumedAt: null,
    delegatedResultRef: null,
    failure: null,
  };
  await writeWait(root, wait);
  return wait;
}

/** Every "waiting" and "resume_ready" wait of the agent, oldest first. */
export async function listUnresolvedWaits(root: string): Promise<DelegationWait[]> {
  const waits: DelegationWait[] = [];
  for (const runDir of await folderEntries(waitsDir(root))) {
    if (!runDir.isDirectory()) continue;
    const folder = path.join(waitsDir(root), runDir.name);
    for (const entry of await folderEntries(folder)) {
      const waitId = entry.isFile() ? waitIdOf(entry.name) : null;
      if (waitId === null) continue;
      const wait = waitReader(runDir.name, waitId)(await readJson(path.join(folder, entry.name)));
      if (wait !== null && UNRESOLVED_WAITS.has(wait.status)) waits.push(wait);
    }
  }
  return waits.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}

/** Whether the run still has an unresolved wait besides the one for the item it resumes with. */
export async function hasActiveWait(root: string, runId: string, exceptItemId?: string | null): Promise<boolean> {
  const except = exceptItemId?.trim() ?? '';
  return (await listUnresolvedWaits(root)).some(
    (wait) =>
      wait.supervisorRunId === runId &&
      (except === '' || (wait.id !== except && wait.delegatedAgent2AgentItemId !== except)),
  );
}

/**
 * Re-reads the wait inside its write queue; unless `skip` holds for it, writes it with
 * `updatedAt` now and the fields made from the same now. Nothing happens without a wait.
 */
export async function patchWait(
  root: string,
  runId: string,
  waitId: string,
  skip: (wait: DelegationWait) => boolean,
  fields: (now: string) => Partial<DelegationWait>,
): Promise<void> {
  if (!isSafeId(runId) || !isSafeId(waitId)) return;
  await updateJson(await findWaitFile(root, runId, waitId), waitReader(runId, waitId), (wait) => {
    if (skip(wait)) return null;
    const now = compatTimestamp();
    return { ...wait, updatedAt: now, ...fields(now) };
  });
}

const isStatus = (status: WaitStatus) => (wait: DelegationWait) => wait.status === status;

export function markWaitResumeReady(root: string, runId: string, waitId: string, resultRef: string): Promise<void> {
  return patchWait(root, runId, waitId, isStatus('resumed'), () => ({
    status: 'resume_ready',
    delegatedResultRef: resultRef,
  }));
}

export function markWaitResumed(root: string, runId: string, waitId: string): Promise<void> {
  return patchWait(root, runId, waitId, isStatus('resumed'), (now) => ({ status: 'resumed', resumedAt: now }));
}

/** Without a failure the stored one stays. */
export function cancelWait(root: string, runId: string, waitId: string, failure?: WorkFailure | null): Promise<void> {
  return patchWait(root, runId, waitId, isStatus('cancelled'), (now) => ({
    status: 'cancelled',
    cancelledAt: now,
    ...(failure ? { failure } : {}),
  }));
}

export function failWait(root: string, runId: string, waitId: string, failure: WorkFailure): Promise<void> {
  return patchWait(
    root,
    runId,
    waitId,
    () => false,
    () => ({ status: 'failed', failure }),
  );
}

/** Cancels the run's unresolved waits one after another, oldest first. */
export async function cancelUnresolvedForRun(root: string, runId: string, failure: WorkFailure): Promise<void> {
  for (const wait of await listUnresolvedWaits(root)) {
    if (wait.supervisorRunId === runId) await cancelWait(root, wait.supervisorRunId, wait.id, failure);
  }
}
