// Stopping runs: one agent's, every run at quit, and runs that wait for the user or for delegated work.
import type { EventSink } from '../../../shared/run-events.js';
import type { AgentRecordPatch } from '../../store/agent-record-format.js';
import { agentRootPath, patchAgentJson, readAgentJson } from '../../store/agent-record.js';
import { queued } from '../../store/write-queues.js';
import { closePausedRun, finishRun } from '../../store/sessions/runs.js';
import { isWaitingForUser, type RunRecord } from '../../store/sessions/run-record.js';
import { appendMessages } from '../../store/transcript/transcript.js';
import { cancelSupervisorWaits, type AgentToAgentWork } from '../agent-work.js';
import { threadSink } from '../event-sinks.js';
import { runStartMs, type PostRunCard, type ThreadRunCard } from '../run-cards.js';
import { STOPPED_BEFORE_COMPLETION } from '../run-stopped.js';
import { textMessage } from '../text-message.js';
import { readWaitingRun } from '../waiting-run.js';
import type { RunTable } from './run-table.js';
import type { SettleNotices } from './settle-notices.js';

export const RUN_STOPPED_MARKER = '[Run stopped]';
export const INPUT_INTERRUPTED_MARKER = '[Waiting for input interrupted]';
export const DEFAULT_WORKFLOW = 'agent_workflow.md';

/** The agent record of a run that was stopped or cancelled. */
export const stoppedFields = {
  executionStatus: 'cancelled',
  lastExecutionSummary: STOPPED_BEFORE_COMPLETION,
  lastExecutionError: null,
  activeRunLabel: 'Run stopped',
  activeRunDetail: 'The current execution was stopped before completion.',
  activeRunStartedAt: null,
  waitingRunExecutionId: null,
  activePlanExecutionId: null,
} as const satisfies AgentRecordPatch;

export interface RunStopsDeps {
  /**
   * Called once per cancel and not kept between cancels, so a change of the active account takes
   * effect on the next one.
   */
  agentsDir: () => string;
  table: RunTable;
  settle: SettleNotices;
  agentWork: AgentToAgentWork;
  postRunCard: PostRunCard;
}

export interface RunStops {
  stopRun(agentId: string, sink: EventSink): Promise<boolean>;
  stopAllRuns(timeoutMs?: number): Promise<void>;
  interruptWaitingForUser(agentId: string, sink: EventSink): Promise<boolean>;
  cancelWaitingRun(agentId: string, sink: EventSink, marker: string, includeDelegated: boolean): Promise<boolean>;
}

/**
 * Decides whether a cancel may end this run. A null run fails both tests. With status
 * waiting_for_delegated_work the answer is true for a stop, which passes includeDelegated true,
 * and false for an interrupt of a user wait.
 */
function qualifies(run: RunRecord | null, includeDelegated: boolean): run is RunRecord {
  return isWaitingForUser(run) || (includeDelegated && run?.status === 'waiting_for_delegated_work');
}

/** The stored workflow options of a paused run, when it has them. */
function storedWorkflow(run: RunRecord): Record<string, unknown> {
  const options = run.ambrelWorkflow;
  // Null and arrays also have the type 'object', so both are ruled out by hand. The empty object
  // lets the caller read thread and workflowName without checks and fall back to its defaults.
  return options !== null && typeof options === 'object' && !Array.isArray(options) ? options : {};
}

export function createRunStops(deps: RunStopsDeps): RunStops {
  const { table, settle } = deps;

  // Ends a paused run, which has no code of its own running to write its end. It answers false
  // before the first write when nothing qualifies. Call it only through cancelWaitingRun, whose
  // queue keeps two cancels from both finding the run still waiting.
  async function cancelNow(
    agentId: string,
    sink: EventSink,
    marker: string,
    includeDelegated: boolean,
  ): Promise<boolean> {
    // Read once, so that every step below works on the same folder even if the active account
    // changes during an await.
    const agentsDir = deps.agentsDir();
    const root = agentRootPath(agentsDir, agentId);
    const run = await readWaitingRun(root, await readAgentJson(agentsDir, agentId));
    if (!qualifies(run, includeDelegated)) return false;
    const workflow = storedWorkflow(run);
    const thread = workflow.thread === true;
    const workflowName = typeof workflow.workflowName === 'string' ? workflow.workflowName : DEFAULT_WORKFLOW;

    // Puts the marker into the session, after an answer to a tool call still open there, and then
    // ends the run record.
    await closePausedRun(root, run, marker);
    await finishRun(root, run, 'cancelled');
    await cancelSupervisorWaits(deps.agentWork, root, run.id);
    const entry = textMessage(marker, false);
    // A thread run keeps its own transcript under its run id; undefined selects the agent's main
    // one.
    await appendMessages(agentsDir, agentId, [entry], thread ? run.id : undefined);
    (thread ? threadSink(sink, run.id) : sink)({ type: 'message', agentId, message: entry });
    if (thread) {
      const card: ThreadRunCard = {
        runId: run.id,
        workflow: workflowName,
        status: 'cancelled',
        summary: '',
        filesSinceMs: runStartMs(run),
      };
      await deps.postRunCard(agentId, card, sink);
    }
    // The record is patched before the status event, so a window that reads it on hearing the
    // event finds the cancelled status.
    await patchAgentJson(agentsDir, agentId, stoppedFields);
    sink({ type: 'status', agentId, executionStatus: 'cancelled' });
    // Told last, when transcript and records are already written. A listener that fails is only
    // logged, so the cancel still answers true.
    settle.notifySettled({
      agentId,
      runId: run.id,
      status: 'cancelled',
      finalText: '',
      error: null,
      workerAgentId: null,
    });
    return true;
  }

  /**
   * The cancels of one agent run one after another, so a second stop (a double click, the phone
   * and the window at once) finds the run already ended instead of cancelling it twice.
   */
  function cancelWaitingRun(
    agentId: string,
    sink: EventSink,
    marker: string,
    includeDelegated: boolean,
  ): Promise<boolean> {
    return queued(`cancel-waiting-run:${agentId}`, () => cancelNow(agentId, sink, marker, includeDelegated));
  }

  return {
    async stopRun(agentId, sink) {
      // A run in the table is only signalled, and its own code writes the ending. True therefore
      // means that the stop was sent, not that the run has left the table.
      if (table.stop(agentId)) return true;
      return cancelWaitingRun(agentId, sink, RUN_STOPPED_MARKER, true);
    },
    stopAllRuns: (timeoutMs) => table.stopAll(timeoutMs),
    // Does not look at the run table, so a run under way goes on; the false also spares one
    // waiting for delegated work.
    interruptWaitingForUser: (agentId, sink) => cancelWaitingRun(agentId, sink, INPUT_INTERRUPTED_MARKER, false),
    cancelWaitingRun,
  };
}
