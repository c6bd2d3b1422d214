/**
 * The recipient's side of delivered work: its run marked started, completed or failed, the
 * delegated result of supervised work, and a chat reply added to the supervisor's chain.
 * Everything is written in the recipient's folder, except the chain, which is the supervisor's.
 */
import { compatTimestamp } from '../../../shared/sibling-time.js';
import {
  aliasElseName,
  completedWorkRunSummary,
  failure as newFailure,
  isSupervised,
  startedWorkRunSummary,
  type Agent2AgentItem,
  type DelegatedResult,
  type FailureCode,
  type WorkFailure,
  type WorkStatus,
} from '../../../shared/a2a/index.js';
import {
  agentFolder,
  appendChainEntry,
  readPayload,
  readWait,
  recordActivity,
  rewriteItem,
  RESULT_FILE,
  updateExecutionStatus,
  writeItem,
  writeResult,
} from '../store/index.js';
import { parseResolvedOutputs } from './resolved-outputs.js';

/** The recipient's folder; an item naming an id that could not be an agent's is refused. */
function recipientRoot(agentsRoot: string, item: Agent2AgentItem): string {
  const root = agentFolder(agentsRoot, item.recipientAgentId);
  if (root === null) throw new Error('Invalid agent id.');
  return root;
}

/**
 * The supervisor's folder whose chain a chat item shares, or null. The item is the recipient's
 * own file, so it is trusted only as far as the supervisor's wait for it names this recipient
 * as its worker; otherwise a planted item could read or extend another agent's chat.
 */
export async function supervisorChainRoot(agentsRoot: string, item: Agent2AgentItem): Promise<string | null> {
  if (item.coordinationMode !== 'chat' || item.supervisorRunId === null) return null;
  const root = agentFolder(agentsRoot, item.supervisorAgentId);
  if (root === null) return null;
  const wait = await readWait(root, item.supervisorRunId, item.id);
  return wait !== null && wait.workerAgentId === item.recipientAgentId ? root : null;
}

/** Stored run ids: an empty one (work found running without a run) names no run. */
const runOrNull = (runId: string): string | null => (runId === '' ? null : runId);

export async function markRunStarted(agentsRoot: string, item: Agent2AgentItem, runId: string): Promise<void> {
  const root = recipientRoot(agentsRoot, item);
  await updateExecutionStatus(root, item.id, {
    executionStatus: 'running',
    triggeredRunId: runOrNull(runId),
    startedAt: compatTimestamp(),
  });
  await recordActivity(
    agentsRoot,
    item.recipientAgentId,
    'started_work_run',
    startedWorkRunSummary(item.coordinationMode),
    item,
    runOrNull(runId),
  );
}

export async function markRunCompleted(
  agentsRoot: string,
  item: Agent2AgentItem,
  runId: string,
  finalOutput: string,
): Promise<void> {
  const root = recipientRoot(agentsRoot, item);
  await updateExecutionStatus(root, item.id, {
    executionStatus: 'completed',
    triggeredRunId: runOrNull(runId),
    completedAt: compatTimestamp(),
  });
  await recordActivity(
    agentsRoot,
    item.recipientAgentId,
    'completed_work_run',
    completedWorkRunSummary(item.coordinationMode),
    item,
    runOrNull(runId),
  );
  const chainRoot = await supervisorChainRoot(agentsRoot, item);
  if (chainRoot !== null) {
    await appendChainEntry(chainRoot, item.chainId, {
      senderAlias: aliasElseName(item.recipientDisplaySnapshot),
      message: finalOutput,
    });
  }
  if (isSupervised(item.coordinationMode))
    await finalizeDelegatedResult(agentsRoot, item, 'completed', finalOutput, null);
}

/** A supervised item stopped with "recipient_run_cancelled" ends "cancelled"; a peer item ends "failed". */
export async function markRunFailed(
  agentsRoot: string,
  item: Agent2AgentItem,
  runId: string,
  message: string,
  code: FailureCode = 'recipient_run_failed',
): Promise<void> {
  const root = recipientRoot(agentsRoot, item);
  const failed = newFailure(code, message, runOrNull(runId));
  await updateExecutionStatus(root, item.id, {
    executionStatus: 'failed',
    failure: failed,
    triggeredRunId: runOrNull(runId),
    completedAt: compatTimestamp(),
  });
  await recordActivity(agentsRoot, item.recipientAgentId, 'failed_work_run', message, item, runOrNull(runId));
  if (isSupervised(item.coordinationMode)) {
    const status = code === 'recipient_run_cancelled' ? 'cancelled' : 'failed';
    await finalizeDelegatedResult(agentsRoot, item, status, '', failed);
  }
}

/** Writes the supervised item's result beside it, names it in the item and settles the payload. */
export async function finalizeDelegatedResult(
  agentsRoot: string,
  item: Agent2AgentItem,
  status: WorkStatus,
  finalOutput: string,
  failure: WorkFailure | null,
): Promise<DelegatedResult> {
  const root = recipientRoot(agentsRoot, item);
  const payload = await readPayload(root, item.id);
  const expectedOutputs = payload?.expectedOutputs ?? [];
  const result: DelegatedResult = {
    agent2AgentItemId: item.id,
    status,
    workerAgentId: item.recipientAgentId,
    workerDisplaySnapshot: item.recipientDisplaySnapshot,
    triggeredRunId: payload?.triggeredRunId ?? null,
    finalOutput,
    expectedOutputs,
    resolvedOutputs: parseResolvedOutputs(finalOutput, expectedOutputs),
    failure: failure ?? payload?.failure ?? null,
    completedAt: compatTimestamp(),
    coordinationMode: item.coordinationMode,
  };
  await writeResult(root, result);
  // The stored item is re-read, so a dismissal made meanwhile stays.
  const named = await rewriteItem(root, item.id, { delegatedResultRef: RESULT_FILE });
  if (named === null) await writeItem(root, { ...item, delegatedResultRef: RESULT_FILE });
  if (payload !== null) {
    await updateExecutionStatus(root, item.id, {
      executionStatus: status,
      completedAt: result.completedAt,
      failure,
      resolvedOutputs: result.resolvedOutputs,
    });
  }
  return result;
}
