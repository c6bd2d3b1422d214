// The small pure pieces of a run: its limits, markers, summaries and the results it makes itself.
import type { TokenUsage } from '../../providers/types.js';
import type { ToolResult } from '../../tool-calls/contract.js';
import { THINKING_KIND } from '../../../shared/transcript-kinds.js';
import type { AgentMessage } from '../../store/transcript/messages.js';
import { textMessage } from '../text-message.js';

/** Model calls in one call of the run; a resumed run counts from zero again. */
export const MAX_MODEL_TURNS = 250;
/** How many of the latest access denials a run keeps to check file-access requests against. */
export const MAX_RECENT_DENIALS = 8;
export const SUMMARY_MAX_LENGTH = 220;

export const TRUNCATED_TOOL_CALL_MESSAGE =
  'Not run: your reply hit the output-token limit and was cut off partway through this call, so its arguments may be incomplete. Retry it in smaller pieces: prefer replace_in_file or update_markdown_section over rewriting a whole file, or write_file the first part and append_file the rest.';

export const EXECUTION_FINISHED = '[Execution Finished]';
/** The note under a reply the model declined to give; the run's summary when that reply is blank. */
export const MODEL_DECLINED = 'The model declined to answer.';
export const MODEL_DECLINED_MARKER = `[${MODEL_DECLINED}]`;
export const CONTEXT_FULL_MESSAGE =
  "The conversation is too long for this model's context window. Use Clear context to start afresh, then ask again.";
export const RUN_STOPPED_NOTE = '[Run stopped by the user]';
export const RUN_STOPPED_ANSWER = 'Run stopped.';
export const ALREADY_RUNNING = 'This agent is already running.';
export const NOT_WAITING_FOR_DELEGATED = 'This agent is not waiting for delegated Work.';

/** The agent's run detail after a run completed. */
export const REVIEW_DETAIL = 'Review the latest output and artifacts, then iterate or schedule the workflow.';

export function runFailedNote(detail: string): string {
  return `[Run failed: ${detail}]`;
}

export function errorEntryText(detail: string): string {
  return `[Error] ${detail}`;
}

export function turnCapMessage(): string {
  return `Stopped after ${MAX_MODEL_TURNS} model turns without a final answer.`;
}

/** White space collapsed and trimmed, cut to 220 characters with "..." at its end. */
export function summaryText(text: string): string {
  const collapsed = text.replace(/\s+/g, ' ').trim();
  if (collapsed === '') return 'No summary captured.';
  return collapsed.length <= SUMMARY_MAX_LENGTH ? collapsed : `${collapsed.slice(0, SUMMARY_MAX_LENGTH - 3)}...`;
}

export const NO_USAGE: TokenUsage = {
  inputTokens: 0,
  outputTokens: 0,
  cacheCreationInputTokens: 0,
  cacheReadInputTokens: 0,
};

export function addUsage(a: TokenUsage, b: TokenUsage): TokenUsage {
  return {
    inputTokens: a.inputTokens + b.inputTokens,
    outputTokens: a.outputTokens + b.outputTokens,
    cacheCreationInputTokens: a.cacheCreationInputTokens + b.cacheCreationInputTokens,
    cacheReadInputTokens: a.cacheReadInputTokens + b.cacheReadInputTokens,
  };
}

export function thinkingMessage(text: string): AgentMessage {
  return { ...textMessage(text, false), kind: THINKING_KIND };
}

/** A tool result the run gives in place of running the call. */
export function failureResult(toolName: string, summary: string, error: string): ToolResult {
  return { success: false, summary, rawOutput: '', error, metadata: { tool_name: toolName }, durationMs: null };
}
