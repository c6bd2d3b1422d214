// A run's workflow options as a paused run stores them (`ambrelWorkflow`) and reads them back.
import type { IncomingRef, WorkflowRunOptions } from '../../shared/run-types.js';
import type { RunRecord } from '../store/sessions/run-record.js';

export const DEFAULT_WORKFLOW = 'agent_workflow.md';

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

function incomingOf(value: unknown): IncomingRef | undefined {
  if (!isObject(value) || typeof value.itemId !== 'string' || typeof value.chainId !== 'string') return undefined;
  return { itemId: value.itemId, chainId: value.chainId };
}

/** The stored options of a run, or undefined for a chat run (none stored, or not an object). */
export function storedWorkflowOptions(run: RunRecord | null): WorkflowRunOptions | undefined {
  const stored: unknown = run?.ambrelWorkflow;
  if (!isObject(stored)) return undefined;
  const options: WorkflowRunOptions = {
    phaseInstructions: texts(stored.phaseInstructions),
    skills: texts(stored.skills),
  };
  if (typeof stored.thread === 'boolean') options.thread = stored.thread;
  if (typeof stored.workflowName === 'string') options.workflowName = stored.workflowName;
  if (typeof stored.allowUserInput === 'boolean') options.allowUserInput = stored.allowUserInput;
  const incoming = incomingOf(stored.incoming);
  if (incoming !== undefined) options.incoming = incoming;
  if (typeof stored.runLabel === 'string') options.runLabel = stored.runLabel;
  return options;
}

/** The options as the run record stores them. */
export function workflowOptionsRecord(options: WorkflowRunOptions): Record<string, unknown> {
  return JSON.parse(JSON.stringify(options)) as Record<string, unknown>;
}

/** The workflow file a thread run shows on its cards. */
export function threadWorkflowName(options: WorkflowRunOptions): string {
  return options.workflowName || DEFAULT_WORKFLOW;
}
