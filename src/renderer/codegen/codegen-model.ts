// The Codegen tab's rules that need no view: the model in use, codegen events, and the texts of its actions, statuses and run details.
import type { CodegenVerbosity } from '../../shared/records/agents.js';
import type { CodegenAction, CodegenEvent, CodegenReview, CodegenState } from '../../shared/records/shell.js';

/** The model every action uses: the user's pick, then the default, then the first listed; the empty text with none. */
export function chosenModel(state: Pick<CodegenState, 'llms' | 'defaultLlmId'>, picked: string | null): string {
  const listed = (id: string | null) => id !== null && state.llms.some((llm) => llm.id === id);
  if (listed(picked)) return picked as string;
  if (listed(state.defaultLlmId)) return state.defaultLlmId;
  return state.llms[0]?.id ?? '';
}

/** Applies one event of this agent's console to the held state. */
export function applyCodegenEvent(state: CodegenState, event: CodegenEvent): CodegenState {
  switch (event.type) {
    case 'activity':
      return { ...state, activity: event.activity };
    case 'text_delta':
      return { ...state, activity: { ...state.activity, liveText: state.activity.liveText + event.delta } };
    case 'text_reset':
      return { ...state, activity: { ...state.activity, liveText: '' } };
  }
}

/** The three buttons that start an action other than a chat turn. */
export type ButtonAction = Exclude<CodegenAction, 'chat'>;

export interface ActionSpec {
  action: ButtonAction;
  label: string;
  busyLabel: string;
  primary?: boolean;
  /** Needs a compiled run besides a model. */
  needsCompiledRun?: boolean;
  hint?: (hasCompiledRun: boolean) => string;
}

export const ACTIONS: readonly ActionSpec[] = [
  { action: 'generate', label: 'Generate Code', busyLabel: 'Generating…', primary: true },
  {
    action: 'review',
    label: 'Review Last Run',
    busyLabel: 'Reviewing…',
    needsCompiledRun: true,
    hint: (hasCompiledRun) =>
      hasCompiledRun
        ? 'Compare the last compiled run against the script that produced it.'
        : 'Run the compiled script at least once to enable review.',
  },
  {
    action: 'agent',
    label: 'Run Codegen Agent',
    busyLabel: 'Checking…',
    hint: () =>
      'Checks whether the compiled code matches the workflow and recent runs, and generates or revises it if not -- verifying any change by actually running it before saving.',
  },
];

export const STATUS_TEXT: Record<CodegenState['status'], string> = {
  none: 'No compiled script yet -- this workflow runs via the LLM.',
  compiled: 'Compiled script is active -- runs will use it instead of the LLM.',
  invalidated: 'Workflow changed since this was generated -- regenerate to compile again.',
};

export const VERBOSITY_OPTIONS: readonly { value: CodegenVerbosity; label: string; tooltip: string }[] = [
  { value: 'minimal', label: 'Minimal', tooltip: "Shows only the script's own progress lines." },
  { value: 'normal', label: 'Normal', tooltip: 'Adds one line per tool call: name and ok/error.' },
  { value: 'verbose', label: 'Verbose', tooltip: 'Adds full arguments and results for every tool call.' },
];

/** What a review shows: a failure with the core's message, a consistent run, or an inconsistency with its fix. */
export type ReviewView =
  | { kind: 'failed'; text: string }
  | { kind: 'consistent'; text: string }
  | { kind: 'inconsistent'; text: string; patchedScript: string };

export function reviewView(review: CodegenReview): ReviewView {
  if (!review.success) return { kind: 'failed', text: review.message };
  if (review.consistent === true)
    return {
      kind: 'consistent',
      text: review.diagnosis || "This run's output looks consistent with what it captured.",
    };
  return {
    kind: 'inconsistent',
    text: review.diagnosis || 'Found an inconsistency.',
    patchedScript: review.patchedScript ?? '',
  };
}
