// How the Runs view names a run's trigger and status.
import { labelOf, type PillTone } from '../panel-kit/tone-pill.js';

const TRIGGERS: Readonly<Record<string, string>> = {
  userPrompt: 'Chat',
  schedule: 'Scheduled',
  checkin: 'Check-in',
  llmRouted: 'Routed',
  incomingWork: 'Incoming Work',
};

const WORKFLOW_PREFIX = 'workflow:';

/** The table's label, "Workflow · <file>" for a workflow run, else the trigger type as stored. */
export function triggerLabel(triggerType: string): string {
  if (Object.hasOwn(TRIGGERS, triggerType)) return TRIGGERS[triggerType];
  if (triggerType.startsWith(WORKFLOW_PREFIX)) return `Workflow · ${triggerType.slice(WORKFLOW_PREFIX.length)}`;
  return triggerType;
}

const RUN_STATUSES: Readonly<Record<string, { label: string; tone: PillTone }>> = {
  running: { label: 'Running', tone: 'active' },
  waiting_for_user: { label: 'Waiting', tone: 'waiting' },
  waiting_for_delegated_work: { label: 'Waiting for delegated Work', tone: 'waiting' },
  completed: { label: 'Completed', tone: 'success' },
  cancelled: { label: 'Cancelled', tone: 'neutral' },
  failed: { label: 'Failed', tone: 'error' },
};

/** A run's status pill: a wait on "chat_message" is a wait for a chat reply. */
export function runStatusPill(status: string, pendingToolName: string | null): { label: string; tone: PillTone } {
  if (status === 'waiting_for_delegated_work' && pendingToolName === 'chat_message') {
    return { label: 'Waiting for chat reply', tone: 'waiting' };
  }
  return labelOf(RUN_STATUSES, status);
}
