// Run review: the script, the raw tool-call data of its last compiled run and what it printed
// go to the model, which judges whether the printed output is supported by the data and, when
// it is not, proposes a corrected script for the user to accept or reject.
import { promises as fs } from 'node:fs';
import type { CodegenReview } from '../../../shared/records/shell.js';
import { errorText } from '../../../shared/ipc-result.js';
import type { CompiledRunPayload } from '../../../shared/records/runs.js';
import { scriptPath, stripCodeFence } from '../artifact/index.js';
import type { CodegenContext, CompleteFn } from './context.js';
import { parseJsonObject } from './generate.js';
import { REVIEW_SYSTEM_PROMPT } from './prompts.js';

/**
 * Shown when a review finds no script; accepting a fix whose script has been deleted answers with
 * the same text.
 */
export const NO_SCRIPT_ANYMORE = 'No compiled script exists for this agent anymore.';
export const REVIEW_COMPLETE = 'Review complete.';

/**
 * What the review needs from outside. lastCompiledRun in last-run.ts takes an agents directory and
 * an agent id, so it has to be wrapped to fit the context parameter here.
 */
export interface ReviewDeps {
  complete: CompleteFn;
  lastCompiledRun(context: CodegenContext): Promise<CompiledRunPayload | null>;
}

/**
 * Marks an expected outcome whose message goes to the user unchanged. Other errors get the "Review
 * failed: " prefix in createReview.
 */
class ReviewFailure extends Error {}

/** The review request: the script, the run's raw tool calls, its printed output and its error. */
export function reviewMessage(script: string, run: CompiledRunPayload): string {
  const lines = [
    'Script source:',
    '```python',
    script,
    '```',
    '',
    'Captured tool calls from its most recent run (JSON):',
    JSON.stringify(run.toolCalls ?? [], null, 2),
    '',
    "Script's own derived output from that run:",
    run.progressText,
  ];
  // The section is left out for a missing or an empty error, so the model sees the heading only
  // with text under it.
  if (run.error !== undefined && run.error !== '') lines.push('', 'Script exited with an error:', run.error);
  return `${lines.join('\n')}\n`;
}

async function readScript(context: CodegenContext): Promise<string> {
  try {
    return await fs.readFile(scriptPath(context.root), 'utf8');
  } catch (error) {
    // Only a missing file becomes the friendly message; a permission error, for example, is
    // rethrown and reported as a failed review.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new ReviewFailure(NO_SCRIPT_ANYMORE);
    throw error;
  }
}

/**
 * Turns the model's text into a review, or throws ReviewFailure when it is empty, not a JSON
 * object, or inconsistent without a patch.
 */
function verdictOf(text: string): CodegenReview {
  const stripped = stripCodeFence(text.trim());
  if (stripped === '') throw new ReviewFailure('The model did not return a review.');
  const parsed = parseJsonObject(stripped);
  if ('reason' in parsed)
    throw new ReviewFailure(`The model did not return a valid review JSON object: ${parsed.reason}`);
  const { consistent: flag, diagnosis: said, patched_script: patched } = parsed.value;
  // Only the boolean true counts. The text "true" reads as inconsistent and therefore needs a
  // patch.
  const consistent = flag === true;
  const diagnosis = typeof said === 'string' ? said.trim() : '';
  // A patch sent along with a consistent verdict is ignored, so it can never be offered for
  // acceptance.
  const patchedScript = !consistent && typeof patched === 'string' ? patched.trim() : '';
  if (!consistent && patchedScript === '') {
    throw new ReviewFailure('The model flagged an inconsistency but did not provide a corrected script.');
  }
  // Empty fields are omitted instead of set to '', because reviewReply tests diagnosis against
  // undefined.
  return {
    success: true,
    message: REVIEW_COMPLETE,
    consistent,
    ...(diagnosis !== '' ? { diagnosis } : {}),
    ...(patchedScript !== '' ? { patchedScript } : {}),
  };
}

/**
 * The returned function does its work inside the try, so read, model and parse failures come back
 * as results with success false.
 */
export function createReview({ complete, lastCompiledRun }: ReviewDeps) {
  return async function review(
    context: CodegenContext,
    llmId: string | null,
    onTextDelta: (text: string) => void,
  ): Promise<CodegenReview> {
    try {
      // The run is looked up before the script, so an agent with neither is told about the missing
      // run. Both come before the model call, so no request is spent on a review that cannot
      // happen.
      const run = await lastCompiledRun(context);
      if (run === null) throw new ReviewFailure('This agent has no compiled run to review yet.');
      const script = await readScript(context);
      const turn = await complete(
        context,
        llmId,
        REVIEW_SYSTEM_PROMPT,
        [{ role: 'user', content: reviewMessage(script, run) }],
        [],
        onTextDelta,
      );
      return verdictOf(turn.text);
    } catch (error) {
      if (error instanceof ReviewFailure) return { success: false, message: error.message };
      return { success: false, message: `Review failed: ${errorText(error)}` };
    }
  };
}

export type Review = ReturnType<typeof createReview>;

/** The reply of the Review Last Run action. */
export function reviewReply(result: CodegenReview): string {
  // A failure shows its message, otherwise the diagnosis wins. Without one, a consistent verdict
  // gets the fixed sentence and an inconsistent one gets "Review complete.".
  if (!result.success) return result.message;
  if (result.diagnosis !== undefined) return result.diagnosis;
  return result.consistent === true ? 'Consistent -- no issues found.' : result.message;
}
