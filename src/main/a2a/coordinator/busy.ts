// The agent statuses during which an agent's incoming work waits.
import type { ExecutionStatus } from '../../../shared/records/agents.js';
import { readAgentJson } from '../../store/agent-record.js';
import { textField, type CoordinatorContext } from './context.js';

/** While the agent is in one of these, its incoming work waits. */
export const WORK_BUSY_STATUSES: ReadonlySet<string> = new Set<ExecutionStatus>([
  'running',
  'waiting_for_user',
  'waiting_for_delegated_work',
]);

const READ_TRIES = 3;
const RETRY_MS = 50;

/**
 * Whether incoming work must wait for the agent: it runs here, it is archived, or its record
 * says it is busy. A record that cannot be read in three tries counts as busy, so its work is
 * queued rather than started against an agent in an unknown state.
 */
export async function isBusy(context: CoordinatorContext, agentId: string): Promise<boolean> {
  if (context.runs.isRunning(agentId)) return true;
  for (let attempt = 0; attempt < READ_TRIES; attempt++) {
    try {
      const record = await readAgentJson(context.agentsRoot(), agentId);
      return record.archived === true || WORK_BUSY_STATUSES.has(textField(record.executionStatus));
    } catch {
      await context.pause(RETRY_MS);
      if (context.stopped()) break;
    }
  }
  return true;
}
