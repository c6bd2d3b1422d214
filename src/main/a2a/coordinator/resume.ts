/**
 * Waking supervisors whose supervised work has ended: each paused supervisor run resumes with
 * its worker's result, once, and its wait is marked resumed only when the run took the result.
 */
import type { Agent2AgentItem } from '../../../shared/a2a/index.js';
import { delegatedCompletionMarker, delegatedResultInput } from '../../run/cards/delegated-markers.js';
import { textMessage } from '../../run/text-message.js';
import { readAgentJson } from '../../store/agent-record.js';
import type { StoredAgentRecord } from '../../store/agent-record-format.js';
import { getTerminalDelegatedWork, withLock } from '../service/index.js';
import {
  agentFolder,
  markWaitResumed,
  markWaitResumeReady,
  readResult,
  readWait,
  RESULT_FILE,
  rewriteItem,
} from '../store/index.js';
import { textField, type CoordinatorContext } from './context.js';

/** The keys of the resumptions in progress: supervisor, run and item. */
export type ResumeLocks = Set<string>;

const ENDED_SUPERVISOR: ReadonlySet<string> = new Set(['failed', 'cancelled']);

async function recordOf(context: CoordinatorContext, agentId: string): Promise<StoredAgentRecord | null> {
  try {
    return await readAgentJson(context.agentsRoot(), agentId);
  } catch {
    return null;
  }
}

/** The run the supervisor's record says is paused. */
const waitingRunOf = (record: StoredAgentRecord): string =>
  textField(record.waitingRunExecutionId) || textField(record.activePlanExecutionId);

async function resumeOne(
  context: CoordinatorContext,
  workerRoot: string,
  workerAgentId: string,
  item: Agent2AgentItem,
  supervisorAgentId: string,
  supervisorRunId: string,
): Promise<void> {
  const supervisorRoot = agentFolder(context.agentsRoot(), supervisorAgentId);
  if (supervisorRoot === null) return;
  const wait = await readWait(supervisorRoot, supervisorRunId, item.id);
  // The item is the worker's own file: only the supervisor's wait says who its worker is.
  if (wait === null || wait.status === 'resumed' || wait.status === 'cancelled') return;
  if (wait.workerAgentId !== workerAgentId) return;
  const result = await readResult(workerRoot, item.id);
  if (result === null) return;
  // A crash between writing the result and naming it in the item leaves the item without the name.
  if (item.delegatedResultRef === null) {
    await withLock(workerAgentId, () => rewriteItem(workerRoot, item.id, { delegatedResultRef: RESULT_FILE }));
  }
  if (wait.status === 'waiting')
    await markWaitResumeReady(supervisorRoot, supervisorRunId, wait.id, item.delegatedResultRef ?? RESULT_FILE);

  if (context.runs.isRunning(supervisorAgentId)) return;
  const record = await recordOf(context, supervisorAgentId);
  if (record === null || record.archived === true || waitingRunOf(record) !== supervisorRunId) return;
  const resumed = await context.runTurn({
    agentId: supervisorAgentId,
    userInput: delegatedResultInput(result),
    leadMessages: [textMessage(delegatedCompletionMarker(result), false)],
    resumeDelegated: result,
  });
  const after = await recordOf(context, supervisorAgentId);
  if (resumed.messages.length === 0 || after === null || ENDED_SUPERVISOR.has(textField(after.executionStatus))) return;
  await markWaitResumed(supervisorRoot, supervisorRunId, wait.id);
}

/**
 * Resumes, oldest first, every supervisor waiting on one of the worker's ended items. Whatever
 * does not hold yet is skipped and tried again at the worker's next notification.
 */
export async function resumeSupervisorsFor(
  context: CoordinatorContext,
  locks: ResumeLocks,
  workerAgentId: string,
): Promise<void> {
  const workerRoot = agentFolder(context.agentsRoot(), workerAgentId);
  if (workerRoot === null) return;
  for (const item of await getTerminalDelegatedWork(workerRoot)) {
    const { supervisorAgentId, supervisorRunId } = item;
    if (!supervisorAgentId || !supervisorRunId) continue;
    const key = `${supervisorAgentId}::${supervisorRunId}::${item.id}`;
    if (locks.has(key)) continue;
    locks.add(key);
    try {
      await resumeOne(context, workerRoot, workerAgentId, item, supervisorAgentId, supervisorRunId);
    } finally {
      locks.delete(key);
    }
  }
}
