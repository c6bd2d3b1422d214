import type { WorkFailure } from '../../shared/agent-work.js';
import { compatTimestamp } from '../../shared/compat-time.js';

/** What runs ask of agent-to-agent work. */
export interface AgentToAgentWork {
  /** Marks every unresolved delegation wait of the supervisor run as cancelled with the failure. */
  cancelUnresolvedForRun(agentRoot: string, supervisorRunId: string, failure: WorkFailure): Promise<void>;
}

/** Until agent-to-agent work is running in this process there are no waits to cancel. */
export const noAgentToAgentWork: AgentToAgentWork = {
  cancelUnresolvedForRun: async () => {},
};

export const SUPERVISOR_WAIT_CANCELLED = 'supervisor_wait_cancelled';
export const SUPERVISOR_WAIT_CANCELLED_MESSAGE = 'The supervisor stopped waiting for this delegated Work.';

/** The failure recorded on the waits of a supervisor run that stopped or was cancelled. */
export function supervisorWaitCancelled(runId: string): WorkFailure {
  return {
    code: SUPERVISOR_WAIT_CANCELLED,
    message: SUPERVISOR_WAIT_CANCELLED_MESSAGE,
    attachmentId: null,
    runId,
    occurredAt: compatTimestamp(),
    details: {},
  };
}

/** Cancels the delegation waits of a supervisor run. */
export function cancelSupervisorWaits(work: AgentToAgentWork, agentRoot: string, runId: string): Promise<void> {
  return work.cancelUnresolvedForRun(agentRoot, runId, supervisorWaitCancelled(runId));
}
