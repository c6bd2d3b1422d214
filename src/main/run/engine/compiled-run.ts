// The compiled path of a new workflow run: the agent's compiled script answers in place of the
// model, and its envelope becomes the run's result.
import type { CompiledRunPayload, RunTurnResult } from '../../../shared/records/runs.js';
import type { WorkflowRunOptions } from '../../../shared/run-types.js';
import type { AccountConfig } from '../../config/runtime.js';
import { createRun, finishRun } from '../../store/sessions/runs.js';
import { COMPILED_RUN_BANNER, COMPILED_RUN_KIND } from '../../../shared/transcript-kinds.js';
import type { AgentMessage } from '../../store/transcript/messages.js';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import { textMessage } from '../text-message.js';
import type { CompiledDispatch, CompiledScriptEnv, CompiledWorkflows } from './deps.js';
import type { RunCall } from './run-call.js';
import { EXECUTION_FINISHED, REVIEW_DETAIL, summaryText } from './run-texts.js';
import type { RunStart } from './start.js';

/**
 * The envelope with the secrets given to the script (its sign-in tokens, its servers' secret
 * variables) replaced, wherever it is stored or streamed: a script may print them or a tool may
 * echo them back.
 */
export function redactEnvelope(payload: CompiledRunPayload, secrets: readonly string[]): CompiledRunPayload {
  // Working on the serialized envelope reaches strings at any depth without walking the object.
  let json = JSON.stringify(payload);
  for (const secret of secrets) {
    // Splitting on an empty string cuts between all characters, so joining would put the marker
    // everywhere and break the JSON.
    if (secret === '') continue;
    // The secret is searched for in its escaped form, without the outer quotes, because that is
    // how it appears inside JSON: a"b is stored as a\"b and would not be found as typed.
    json = json.split(JSON.stringify(secret).slice(1, -1)).join('[redacted]');
  }
  return JSON.parse(json) as CompiledRunPayload;
}

/** Every secret a script is given: its tokens and its servers' secret values. */
export function scriptSecrets({ oauthEnv, serverSecrets = [] }: CompiledScriptEnv): string[] {
  // Only the values count as secrets, not the variable names they are stored under.
  return [...Object.values(oauthEnv), ...serverSecrets];
}

/**
 * A null envelope means that no script ran, so the entry is plain text under the banner. Otherwise
 * the text is the envelope as JSON, and the payload carries the same data for display.
 */
function resultEntry(envelope: CompiledRunPayload | null, output: string): AgentMessage {
  if (envelope === null) return textMessage(`${COMPILED_RUN_BANNER}\n\n${output}`, false);
  return { ...textMessage(JSON.stringify(envelope), false), kind: COMPILED_RUN_KIND, payload: { ...envelope } };
}

async function runScript(
  call: RunCall,
  compiled: CompiledWorkflows,
  dispatch: CompiledDispatch,
): Promise<CompiledRunPayload | null> {
  // A blocked dispatch has no script to run; compiledRun treats the null as a failure and takes
  // the text from the dispatch.
  if (dispatch.kind !== 'run') return null;
  const secrets = scriptSecrets(dispatch);
  const envelope = await compiled.runCompiledScript(dispatch.script, {
    scriptArgs: dispatch.scriptArgs,
    oauthEnv: dispatch.oauthEnv,
    serverEnvs: dispatch.serverEnvs,
    serverSecrets: dispatch.serverSecrets,
    signal: call.signal,
    // Progress goes out while the script is still running, before the final envelope is redacted
    // below, so each payload has to be redacted on its own.
    onProgress: (payload) =>
      call.emit({
        type: 'compiled_progress',
        agentId: call.agentId,
        payload: redactEnvelope(payload, secrets),
      }),
  });
  return redactEnvelope(envelope, secrets);
}

/** Null when the agent has no compiled script for this run, which then goes to the model. */
export async function compiledRun(
  call: RunCall,
  start: RunStart & { workflow: WorkflowRunOptions },
  config: AccountConfig,
  compiled: CompiledWorkflows,
): Promise<RunTurnResult | null> {
  const { input } = call;
  const dispatch = await compiled.prepareCompiledRun({
    config,
    agentRoot: call.agentRoot,
    agentRecord: start.agentRecord,
    triggerType: start.triggerType,
    prompt: input.userInput,
    signal: call.signal,
  });
  if (dispatch === null) return null;
  // Looks for a stop that came during the preparation, before a run is created that would then
  // need closing.
  call.stopCheck();
  // A given thread id becomes the run's id; without one the key is left out altogether.
  const run = await createRun(call.agentRoot, {
    agentId: call.agentId,
    sessionId: call.sessionId!,
    messages: [{ role: 'user', content: input.userInput }],
    triggerType: start.triggerType,
    ...(call.threadId !== undefined ? { id: call.threadId } : {}),
  });
  // Set before the hook and the status write, so that the call already knows its run if either of
  // them throws.
  call.run = run;
  await input.onRunCreated?.(run.id);
  await call.setStatus({
    executionStatus: 'running',
    activeRunThreadId: call.threadId ?? null,
    activeRunLabel: start.workflow.runLabel || 'Plan running',
    activeRunDetail: 'Running the compiled workflow script.',
    activeRunStartedAt: compatTimestamp(),
    lastExecutionError: null,
    activeLlmSessionId: run.id,
    waitingRunExecutionId: null,
    activePlanExecutionId: null,
    unreadCount: 0,
  });

  const envelope = await runScript(call, compiled, dispatch);
  // A stop during the script has to be noticed before anything below records the run as completed
  // or failed.
  call.stopCheck();
  const ok = envelope?.ok === true;
  // Without an envelope the output is the blocked message, which then also serves as the error,
  // since ok is false.
  const output = envelope !== null ? envelope.progressText : dispatch.kind === 'blocked' ? dispatch.message : '';
  // An empty error falls back to the output: ok false, error '' and progressText 'Step 2 failed'
  // give 'Step 2 failed'.
  const error = ok ? null : envelope?.error || output;

  await call.persistOutcome(resultEntry(envelope, output));
  await call.persist(textMessage(EXECUTION_FINISHED, false));
  // The messages are passed as a full list, so the earlier ones are repeated before the answer.
  call.run = await finishRun(call.agentRoot, run, ok ? 'completed' : 'failed', {
    messages: [...run.messages, { role: 'assistant', content: output }],
    lastError: error,
  });
  await call.setStatus({
    executionStatus: ok ? 'completed' : 'failed',
    lastExecutionTime: compatTimestamp(),
    lastExecutionSummary: summaryText(ok ? output : (error ?? '')),
    lastExecutionError: error,
    activeRunLabel: ok ? 'Run completed' : 'Run failed',
    activeRunDetail: ok ? REVIEW_DETAIL : error,
    activeRunStartedAt: null,
  });
  // A failed outcome carries its text in error and leaves finalText empty, so a failure is not
  // mistaken for an answer.
  call.outcome = ok
    ? { status: 'completed', finalText: output, error: null, workerAgentId: null }
    : { status: 'failed', finalText: '', error, workerAgentId: null };
  await call.postCard(ok ? 'completed' : 'failed', ok ? output : (error ?? ''));
  return ok ? { ok: true, messages: call.persisted } : { ok: false, messages: call.persisted, error: error ?? '' };
}
