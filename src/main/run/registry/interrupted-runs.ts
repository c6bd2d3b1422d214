/**
 * Runs cut off by a quit or a crash. Quit does not stop runs, so an agent's record can say
 * "running" for a run no process holds any more; until something settles it, incoming work
 * waits for the agent forever. At start-up such a run of this app ends failed, and the agent's
 * status with it. A run waiting for the user or for delegated work is no such run: it resumes.
 */
import type { AgentEvent } from '../../../shared/records/runs.js';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import type { AgentRecordPatch, StoredAgentRecord } from '../../store/agent-record-format.js';
import { agentRootPath, readAgentJson, updateAgentJson } from '../../store/agent-record.js';
import { readRunIndex } from '../../store/sessions/folder.js';
import { RUN_ID_PATTERN } from '../../store/sessions/paths.js';
import { finishRun, readRun } from '../../store/sessions/runs.js';

export const INTERRUPTED_RUN_TEXT = 'The app stopped while this run was going on.';

/** The agent record of a run that the app's stop cut off. */
const interruptedFields = (): AgentRecordPatch => ({
  executionStatus: 'failed',
  lastExecutionTime: compatTimestamp(),
  lastExecutionSummary: INTERRUPTED_RUN_TEXT,
  lastExecutionError: INTERRUPTED_RUN_TEXT,
  activeRunLabel: 'Run failed',
  activeRunDetail: INTERRUPTED_RUN_TEXT,
  activeRunStartedAt: null,
});

export interface InterruptedRunDeps {
  /** Whether a run of the agent goes on in this process. */
  isRunning(agentId: string): boolean;
  /** Tells every window of the agent's new status. */
  broadcast(event: AgentEvent): void;
}

/** The run the record says goes on; null unless it names one. */
function runningRunId(record: StoredAgentRecord): string | null {
  const runId = record.activeLlmSessionId;
  return record.executionStatus === 'running' && typeof runId === 'string' && RUN_ID_PATTERN.test(runId) ? runId : null;
}

/**
 * Settles the agent's run as interrupted when its record says it is running, no run of this
 * process holds it, and the run is one of this app: the run index names its session and its run
 * record there says "running" too. A record that names no such run (another program marked it
 * running) is left alone. Answers whether the run was settled.
 */
export async function settleInterruptedRun(
  agentsDir: string,
  agentId: string,
  deps: InterruptedRunDeps,
): Promise<boolean> {
  if (deps.isRunning(agentId)) return false;
  const runId = runningRunId(await readAgentJson(agentsDir, agentId));
  if (runId === null) return false;
  const root = agentRootPath(agentsDir, agentId);
  if (!(await readRunIndex(root)).has(runId)) return false;
  const run = await readRun(root, runId);
  if (run === null || run.status !== 'running' || run.agentId !== agentId) return false;
  await finishRun(root, run, 'failed', { lastError: INTERRUPTED_RUN_TEXT });
  let settled = false;
  // Checked again inside the record's queue: a run started meanwhile keeps its own status.
  await updateAgentJson(agentsDir, agentId, (current) => {
    if (deps.isRunning(agentId) || runningRunId(current) !== runId) return {};
    settled = true;
    return interruptedFields();
  });
  if (settled) deps.broadcast({ agentId, type: 'status', executionStatus: 'failed' });
  return settled;
}
