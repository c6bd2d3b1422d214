// Running one schedule now: a workflow run in its own thread, or the check-in as a chat turn,
// each through the run engine, and the outcome recorded in the schedule's state.
import { DEFAULT_CHECK_IN_PROMPT } from '../../shared/check-in-prompt.js';
import { compatTimestamp } from '../../shared/sibling-time.js';
import type { RunInput } from '../../shared/run-types.js';
import type { RunTurnResult } from '../../shared/records/runs.js';
import { ALREADY_RUNNING } from '../run/engine/run-texts.js';
import { textMessage } from '../run/text-message.js';
import { buildWorkflowPrompt } from '../workflow-text/index.js';
import { CHECK_IN, readWorkflowFile, type ScheduleState } from '../schedule-files/index.js';
import { patchAgentJson, readAgentJson } from '../store/agent-record.js';
import {
  CHECK_IN_LABEL,
  CHECK_IN_WAITS_FOR_USER,
  CHECK_IN_WAITS_FOR_WORK,
  MISSING,
  NOTHING_TO_RUN,
  runOutcome,
  SKIPPED_CHECK_IN,
  WORKFLOW_LABEL,
  WORKFLOW_WAITS_FOR_WORK,
  workflowEmpty,
  workflowNotFound,
  type RunLabel,
} from './outcomes.js';

/** What the scheduler needs of the run engine; runs it starts send their events to every window. */
export interface SchedulerRuns {
  isRunning(agentId: string): boolean;
  runTurn(input: RunInput): Promise<RunTurnResult>;
  /** Cancels a run that waits for the user's reply, leaving "[Waiting for input interrupted]". */
  interruptWaitingForUser(agentId: string): Promise<unknown>;
}

export interface ScheduleRunsDeps {
  agentsDir(): string;
  runs: SchedulerRuns;
  now(): number;
  /** Patches the schedule's state and announces the change; a failure reaches the caller. */
  saveState(agentId: string, name: string, fields: ScheduleState): Promise<void>;
}

/** A run's answer, and whether it was refused before it started (nothing recorded then). */
export interface ScheduleRun {
  result: RunTurnResult;
  refused: boolean;
}

const failure = (error: string): RunTurnResult => ({ ok: false, messages: [], error });
const refusal = (error: string): ScheduleRun => ({ result: failure(error), refused: true });

/** The engine admits one run per agent; a run that began meanwhile refuses this one at its start. */
const refusedAtStart = (result: RunTurnResult): boolean =>
  !result.ok && result.error === ALREADY_RUNNING && result.messages.length === 0;

export class ScheduleRuns {
  constructor(private readonly deps: ScheduleRunsDeps) {}

  /**
   * Runs the check-in or the workflow at once; `manual` first cancels a run that waits for the
   * user. `opened` is called once the run has its run record (or ends without one).
   */
  async runScheduleNow(agentId: string, name: string, manual: boolean, opened?: () => void): Promise<ScheduleRun> {
    const { runs } = this.deps;
    if (runs.isRunning(agentId)) return refusal(ALREADY_RUNNING);
    if (name !== CHECK_IN) {
      const record = await readAgentJson(this.deps.agentsDir(), agentId);
      if (record.executionStatus === 'waiting_for_delegated_work') return refusal(WORKFLOW_WAITS_FOR_WORK);
    }
    if (manual) await runs.interruptWaitingForUser(agentId);
    return name === CHECK_IN ? this.runCheckIn(agentId, opened) : this.runWorkflow(agentId, name, opened);
  }

  private async runWorkflow(agentId: string, name: string, opened?: () => void): Promise<ScheduleRun> {
    const text = await readWorkflowFile(this.deps.agentsDir(), agentId, name);
    if (text === null) return this.notRun(agentId, name, MISSING, workflowNotFound(name));
    const built = buildWorkflowPrompt(text);
    if (built === null) return this.notRun(agentId, name, NOTHING_TO_RUN, workflowEmpty(name));
    return this.run(agentId, name, WORKFLOW_LABEL, opened, {
      agentId,
      userInput: built.prompt,
      leadMessages: [textMessage('[Execution Started]', false)],
      workflow: { phaseInstructions: built.phaseInstructions, skills: built.skills, thread: true, workflowName: name },
      triggerType: `workflow:${name}`,
    });
  }

  private async runCheckIn(agentId: string, opened?: () => void): Promise<ScheduleRun> {
    const agentsDir = this.deps.agentsDir();
    const { executionStatus } = await readAgentJson(agentsDir, agentId);
    if (executionStatus === 'waiting_for_user')
      return this.notRun(agentId, CHECK_IN, SKIPPED_CHECK_IN, CHECK_IN_WAITS_FOR_USER);
    if (executionStatus === 'waiting_for_delegated_work') {
      return this.notRun(agentId, CHECK_IN, SKIPPED_CHECK_IN, CHECK_IN_WAITS_FOR_WORK);
    }
    const text = await readWorkflowFile(agentsDir, agentId, CHECK_IN);
    const prompt = (text === null ? '' : (buildWorkflowPrompt(text)?.prompt.trim() ?? '')) || DEFAULT_CHECK_IN_PROMPT;
    // No workflow options: the check-in is a chat turn on the agent's active chat session.
    return this.run(agentId, CHECK_IN, CHECK_IN_LABEL, opened, {
      agentId,
      userInput: prompt,
      leadMessages: [textMessage('[Scheduled check-in]', false), textMessage(prompt, true)],
      triggerType: 'checkin',
    });
  }

  private async run(
    agentId: string,
    name: string,
    label: RunLabel,
    opened: (() => void) | undefined,
    input: RunInput,
  ): Promise<ScheduleRun> {
    // A compiled workflow has its record made without the model run's start.
    const result = await this.deps.runs.runTurn(
      opened === undefined ? input : { ...input, onRunCreated: opened, onRunStarted: opened },
    );
    if (refusedAtStart(result)) return { result, refused: true };
    await this.recordOutcome(agentId, name, result, label);
    return { result, refused: false };
  }

  /** A run that could not start: the outcome is recorded and the error answered. */
  private async notRun(agentId: string, name: string, outcome: string, error: string): Promise<ScheduleRun> {
    await this.deps.saveState(agentId, name, { lastOutcome: outcome, lastError: error });
    return { result: failure(error), refused: false };
  }

  /** Reads the record after the run, so a pause shows as what the agent now waits for. */
  private async recordOutcome(agentId: string, name: string, result: RunTurnResult, label: RunLabel): Promise<void> {
    const agentsDir = this.deps.agentsDir();
    const outcome = runOutcome(await readAgentJson(agentsDir, agentId), result, label);
    if (result.blocked === true) {
      await patchAgentJson(agentsDir, agentId, { lastExecutionTime: compatTimestamp(new Date(this.deps.now())) });
    }
    await this.deps.saveState(agentId, name, outcome);
  }
}
