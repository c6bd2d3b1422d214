// What runs ask of agent-to-agent work, and its stand-in for a core without it.
import {
  failure,
  SUPERVISOR_WAIT_CANCELLED,
  SUPERVISOR_WAIT_CANCELLED_MESSAGE,
  type WorkFailure,
} from '../../shared/a2a/index.js';

/** What runs ask of agent-to-agent work. */
export interface AgentToAgentWork {
  /** Marks every unresolved delegation wait of the supervisor run as cancelled with the failure. */
  cancelUnresolvedForRun(agentRoot: string, supervisorRunId: string, failure: WorkFailure): Promise<void>;
}

/** Until agent-to-agent work is running in this process there are no waits to cancel. */
export const noAgentToAgentWork: AgentToAgentWork = {
  cancelUnresolvedForRun: async () => {},
};

/** The failure recorded on the waits of a supervisor run that stopped or was cancelled. */
export function supervisorWaitCancelled(runId: string): WorkFailure {
  return failure(SUPERVISOR_WAIT_CANCELLED, SUPERVISOR_WAIT_CANCELLED_MESSAGE, runId);
}

/** Cancels the delegation waits of a supervisor run. */
export function cancelSupervisorWaits(work: AgentToAgentWork, agentRoot: string, runId: string): Promise<void> {
  return work.cancelUnresolvedForRun(agentRoot, runId, supervisorWaitCancelled(runId));
}
