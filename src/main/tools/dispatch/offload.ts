// Large tool outputs go to a file of the run instead of the conversation, which would resend
// them on every later turn; the model gets a notice with a preview and reads the rest in pages.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { microsId } from '../../store/ids.js';
import { isRunId, sessionDir, SESSIONS_DIR, TOOL_RESULTS_DIR } from '../../store/sessions/paths.js';
import { isJson } from './results.js';
import type { ToolContext, ToolResult } from '../../tool-calls/contract.js';

export const OFFLOAD_THRESHOLD_CHARS = 6000;
export const OFFLOAD_PREVIEW_CHARS = 2000;
export const MAX_TOOL_NAME_CHARS = 40;
/** Tools that page large outputs themselves. */
export const PAGED_TOOLS: ReadonlySet<string> = new Set(['read_file']);

/** The workspace-relative folder of a run's saved tool outputs. */
export function toolResultsDir(sessionId: string, executionId: string): string {
  return `./${SESSIONS_DIR}/${sessionId}/${TOOL_RESULTS_DIR}/${executionId}`;
}

/** The same folder on disk; only valid ids get a path, so none leads out of the sessions folder. */
export function toolResultsFolder(root: string, sessionId: string, executionId: string): string {
  if (!isRunId(executionId)) throw new Error(`Invalid run id: ${executionId}`);
  return path.join(sessionDir(root, sessionId), TOOL_RESULTS_DIR, executionId);
}

/** "<tool>_<8 hex digits of the call id's SHA-256>.json" (or ".txt"); without a call id the current microseconds stand in. */
export function offloadFileName(toolName: string, callId: string | undefined, output: string): string {
  const safeName = toolName.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, MAX_TOOL_NAME_CHARS);
  const trimmedId = callId?.trim() ?? '';
  const seed = trimmedId === '' ? String(microsId()) : trimmedId;
  const digest = createHash('sha256').update(seed, 'utf8').digest('hex').slice(0, 8);
  return `${safeName}_${digest}${isJson(output) ? '.json' : '.txt'}`;
}

export function offloadNotice(output: string, workspacePath: string): string {
  return (
    `NOTICE: Tool output was too large to inline (${output.length} characters). ` +
    `The full output is saved to ${workspacePath}; nothing needs to be written or retyped. ` +
    'If you need more than the preview below, read that file with read_file (it pages large files: ' +
    'pass the next_offset it reports) or process it with a script, instead of running this tool again.' +
    `\n\n--- preview (first ${OFFLOAD_PREVIEW_CHARS} characters) ---\n` +
    output.slice(0, OFFLOAD_PREVIEW_CHARS)
  );
}

/**
 * The result, or, for an output over the threshold inside a run, the result pointing at the
 * saved file. A large failure stays a failure; when the file cannot be written the output stays inline.
 */
export async function offloadIfLarge(toolName: string, result: ToolResult, context: ToolContext): Promise<ToolResult> {
  const { sessionId, executionId } = context;
  const output = result.rawOutput;
  if (output.length <= OFFLOAD_THRESHOLD_CHARS || !sessionId || !executionId || PAGED_TOOLS.has(toolName))
    return result;
  const fileName = offloadFileName(toolName, context.callId, output);
  try {
    const folder = toolResultsFolder(context.root, sessionId, executionId);
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, fileName), output, 'utf8');
  } catch {
    return result;
  }
  const workspacePath = `${toolResultsDir(sessionId, executionId)}/${fileName}`;
  const notice = offloadNotice(output, workspacePath);
  return {
    ...result,
    summary: notice,
    rawOutput: notice,
    error: result.success ? null : notice,
    metadata: {
      ...result.metadata,
      truncated: true,
      full_output_path: workspacePath,
      full_output_chars: output.length,
    },
  };
}
