// The texts a schedule's state records, and the outcome of a run read from the agent record
// once the run ended or paused.
import type { RunTurnResult } from '../../shared/records/runs.js';
import type { StoredAgentRecord } from '../store/agent-record-format.js';
import type { ScheduleState } from '../schedule-files/index.js';

// The life of a task.
export const SCHEDULED = 'Scheduled';
export const SCHEDULE_REMOVED = 'Schedule removed';
export const INVALID_SCHEDULE = 'Invalid schedule';
export const KESTRIN_OUTCOME = 'Runs on Vornix Kestrin';
export const MISSING = 'Workflow file not found';
export const SCHEDULING_STOPPED = 'Scheduling stopped';

// Triggers.
export const ALREADY_QUEUED = 'Skipped: already queued';
export const ALREADY_QUEUED_DETAIL = 'This workflow was still queued from an earlier trigger.';
export const QUEUED_BUSY = 'Queued: agent busy';
export const QUEUED_BUSY_REPLACED = 'Queued: agent busy (the previous check-in was skipped)';
export const TRIGGERED = 'Triggered';
export const TRIGGER_FAILED = 'Trigger failed';

// Runs.
export const NOTHING_TO_RUN = 'Nothing to run';
export const SKIPPED_CHECK_IN = 'Skipped check-in';
export const WORKFLOW_LABEL = 'Scheduled run';
export const CHECK_IN_LABEL = 'Check-in';
export type RunLabel = typeof WORKFLOW_LABEL | typeof CHECK_IN_LABEL;

export const CHECK_IN_WAITS_FOR_USER = 'The agent is waiting for your reply in chat; the check-in was skipped.';
export const CHECK_IN_WAITS_FOR_WORK = 'The agent is waiting for delegated Work; the check-in was skipped.';
/** A new workflow run would clear the supervisor's wait, and its worker's result would then never resume it. */
export const WORKFLOW_WAITS_FOR_WORK = 'The agent is waiting for delegated Work; the workflow run was skipped.';

export const missingWorkflowDetail = (name: string): string =>
  `instructions/${name} does not exist. The schedule resumes when it does.`;
export const workflowNotFound = (name: string): string => `The workflow file ${name} was not found.`;
export const workflowEmpty = (name: string): string => `The workflow ${name} is empty.`;

type Outcome = Required<Pick<ScheduleState, 'lastOutcome' | 'lastError'>>;

/** The first row that matches: a pause, a spend-limit refusal, then how the run ended. */
export function runOutcome(record: StoredAgentRecord, result: RunTurnResult, label: RunLabel): Outcome {
  const status = record.executionStatus;
  if (status === 'waiting_for_user') return { lastOutcome: 'Waiting for input', lastError: null };
  if (status === 'waiting_for_delegated_work') {
    const lastOutcome =
      record.activeRunLabel === 'Waiting for chat reply' ? 'Waiting for chat reply' : 'Waiting for delegated Work';
    return { lastOutcome, lastError: null };
  }
  if (result.blocked === true)
    return { lastOutcome: `${label} blocked by spend limit`, lastError: result.error ?? null };
  if (status === 'failed') {
    const recorded = record.lastExecutionError;
    const lastError = typeof recorded === 'string' && recorded !== '' ? recorded : (result.error ?? null);
    return { lastOutcome: `${label} failed`, lastError };
  }
  if (status === 'cancelled') return { lastOutcome: `${label} stopped`, lastError: null };
  return { lastOutcome: `${label} completed`, lastError: null };
}
