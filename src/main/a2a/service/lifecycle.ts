/**
 * Settling incoming work when its run ends, and reconciling work whose run ended unnoticed.
 * Both run under the agent's lock, so one run's outcome is recorded once.
 */
import {
  EXECUTION_RUN_NOT_FOUND,
  NO_EXECUTION_RUN,
  RECIPIENT_RUN_CANCELLED,
  RECIPIENT_RUN_FAILED,
  USER_INPUT_NOT_ALLOWED_MESSAGE,
  type IncomingWork,
} from '../../../shared/a2a/index.js';
import type { SettledRun } from '../../../shared/run-types.js';
import type { RunRecord } from '../../store/sessions/run-record.js';
import { readRun } from '../../store/sessions/runs.js';
import { loadItems, writeIndex } from '../store/index.js';
import { withLock } from './lock.js';
import { markRunCompleted, markRunFailed } from './results.js';
import { isOwnItem, loadWork, rootOf } from './work.js';

/** Whether an agent has a run in this process. */
export interface RunPresence {
  isRunning(agentId: string): boolean;
}

/** The item whose payload names the run, with that payload; visibility is not looked at. */
export async function findIncomingWorkByRunId(root: string, runId: string): Promise<IncomingWork | null> {
  if (runId.trim() === '') return null;
  for (const { item, payload } of await loadWork(root)) {
    if (payload !== null && payload.triggeredRunId === runId && isOwnItem(root, item)) return { item, payload };
  }
  return null;
}

/** The run's last non-empty assistant text, trimmed. */
export function lastAssistantOutput(run: Pick<RunRecord, 'messages'>): string {
  for (const message of [...run.messages].reverse()) {
    if (message.role === 'assistant' && typeof message.content === 'string' && message.content.trim() !== '')
      return message.content.trim();
  }
  return '';
}

/** Items marked running whose run is over or lost get the outcome their run record holds. */
export async function reconcileRunningWork(agentsRoot: string, agentId: string, runs: RunPresence): Promise<void> {
  const root = rootOf(agentsRoot, agentId);
  for (const { item, payload } of await loadWork(root)) {
    if (payload?.executionStatus !== 'running') continue;
    if (item.deliveryStatus !== 'delivered' || item.visibilityStatus !== 'active' || !isOwnItem(root, item)) continue;
    const runId = payload.triggeredRunId?.trim() ?? '';
    if (runId === '') {
      await markRunFailed(agentsRoot, item, '', NO_EXECUTION_RUN, 'queued_work_start_failed');
      continue;
    }
    const run = await readRun(root, runId);
    if (run === null) {
      await markRunFailed(agentsRoot, item, runId, EXECUTION_RUN_NOT_FOUND, 'queued_work_start_failed');
      continue;
    }
    const failed = () =>
      markRunFailed(agentsRoot, item, runId, typeof run.lastError === 'string' ? run.lastError : RECIPIENT_RUN_FAILED);
    switch (run.status) {
      case 'running':
        // Runs are not stopped at quit, so a record can say "running" for a run no process has.
        if (!runs.isRunning(agentId)) await failed();
        break;
      case 'waiting_for_user':
      case 'waiting_for_delegated_work':
        break;
      case 'completed':
        await markRunCompleted(agentsRoot, item, runId, lastAssistantOutput(run));
        break;
      case 'cancelled':
        await markRunFailed(agentsRoot, item, runId, RECIPIENT_RUN_CANCELLED, 'recipient_run_cancelled');
        break;
      case 'failed':
      default:
        await failed();
    }
  }
}

/** Reconciles the agent's running work, then writes every item it has to `index.json`. */
export async function rebuildIncomingIndex(agentsRoot: string, agentId: string, runs: RunPresence): Promise<void> {
  await withLock(agentId, () => reconcileRunningWork(agentsRoot, agentId, runs));
  const root = rootOf(agentsRoot, agentId);
  await writeIndex(root, await loadItems(root));
}

/** What a settled run tells the item it served. */
export type RunOutcome = Pick<SettledRun, 'status' | 'finalText' | 'error'>;

/** Records a settled run's outcome on the item it served; false when no running item names the run. */
export function finalizeIncomingRun(
  agentsRoot: string,
  agentId: string,
  runId: string,
  outcome: RunOutcome,
): Promise<boolean> {
  return withLock(agentId, async () => {
    const work = await findIncomingWorkByRunId(rootOf(agentsRoot, agentId), runId);
    if (work === null || work.payload.executionStatus !== 'running') return false;
    const { item } = work;
    switch (outcome.status) {
      case 'failed': {
        const error = outcome.error ?? '';
        await markRunFailed(agentsRoot, item, runId, error.trim() !== '' ? error : RECIPIENT_RUN_FAILED);
        return true;
      }
      case 'cancelled':
        await markRunFailed(agentsRoot, item, runId, RECIPIENT_RUN_CANCELLED, 'recipient_run_cancelled');
        return true;
      case 'waiting_for_user':
        // A peer or chat item waits for the user's answer; delegated work may not ask.
        if (item.coordinationMode !== 'delegated') return false;
        await markRunFailed(
          agentsRoot,
          item,
          runId,
          outcome.finalText !== '' ? outcome.finalText : USER_INPUT_NOT_ALLOWED_MESSAGE,
          'user_input_not_allowed',
        );
        return true;
      case 'waiting_for_delegated_work':
        return false;
      case 'completed':
      default:
        await markRunCompleted(agentsRoot, item, runId, outcome.finalText);
        return true;
    }
  });
}
