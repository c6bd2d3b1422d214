// Finding the agent's paused run.
import type { StoredAgentRecord } from '../store/agent-record-format.js';
import { readRun } from '../store/sessions/runs.js';
import type { RunRecord } from '../store/sessions/run-record.js';

const named = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The agent's paused run: the one its record names as waiting, else as the active plan.
 * Null when neither names a run that exists.
 */
export async function readWaitingRun(agentRoot: string, record: StoredAgentRecord): Promise<RunRecord | null> {
  const runId = named(record.waitingRunExecutionId) ?? named(record.activePlanExecutionId);
  return runId === null ? null : readRun(agentRoot, runId);
}
