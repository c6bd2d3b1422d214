// Judging what a tool produced, and the text the model reads for it.
import type { ModelOutput, ToolResult } from '../../tool-calls/contract.js';

export const GENERIC_SUCCESS_SUMMARY = 'Tool completed successfully.';
export const GENERIC_FAILURE_SUMMARY = 'Tool failed.';

/**
 * Whether an output reads as a failure. Handlers answer ordinary failures as text, so the text
 * decides: "error…", "shell command failed…", "bash command failed…", "Tool … not found.",
 * or "timed out" anywhere (also in an otherwise successful output).
 */
export function looksLikeFailure(text: string): boolean {
  // Patterns that ignore case rather than a lower-cased copy: outputs can be tens of megabytes.
  return FAILURE_START.test(text) || (TOOL_START.test(text) && NOT_FOUND_END.test(text)) || TIMED_OUT.test(text);
}

const FAILURE_START = /^(?:error|shell command failed|bash command failed)/i;
const TOOL_START = /^tool /i;
const NOT_FOUND_END = / not found\.$/i;
const TIMED_OUT = /timed out/i;

/** A result judged by its output text. */
export function textResult(toolName: string, output: string, durationMs: number | null): ToolResult {
  const trimmed = output.trim();
  const failed = looksLikeFailure(trimmed);
  return {
    success: !failed,
    summary: trimmed === '' ? GENERIC_SUCCESS_SUMMARY : trimmed,
    rawOutput: output,
    error: failed ? trimmed : null,
    metadata: { tool_name: toolName },
    durationMs,
  };
}

const BEGINS_WITH_ERROR_WORD = /^error(?!\w)/i;

/** What the model reads for a result: summary and output without repeats, failures marked with "Error: ". */
export function toModelOutput(result: ToolResult): ModelOutput {
  const summary = result.summary.trim();
  const raw = result.rawOutput.trim();
  if (result.success) {
    if (raw === '') return { content: summary === '' ? GENERIC_SUCCESS_SUMMARY : summary, isError: false };
    const rawAlone = summary === '' || summary === raw || summary === GENERIC_SUCCESS_SUMMARY;
    return { content: rawAlone ? raw : `${summary}\n\n${raw}`, isError: false };
  }
  const parts: string[] = [];
  if (summary !== '' && summary !== GENERIC_FAILURE_SUMMARY) parts.push(summary);
  if (raw !== '' && raw !== parts[0]) parts.push(raw);
  const text = parts.length > 0 ? parts.join('\n\n') : result.error?.trim() || GENERIC_FAILURE_SUMMARY;
  return { content: BEGINS_WITH_ERROR_WORD.test(text) ? text : `Error: ${text}`, isError: true };
}

/** The detail text of the tool event. */
export function eventDetail(result: ToolResult): string {
  return result.rawOutput.trim() || result.summary.trim();
}

/** Whether the trimmed text is a JSON object or list. */
export function isJson(text: string): boolean {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return false;
  try {
    JSON.parse(trimmed);
    return true;
  } catch {
    return false;
  }
}
