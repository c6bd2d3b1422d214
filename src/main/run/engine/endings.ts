// The ways a run ends: a pause, a final reply, a stop, a failure. Each leaves the transcript,
// the session, the run record and the agent's record as the next run and the views expect.
import { errorText } from '../../../shared/ipc-result.js';
import type { RunTurnResult } from '../../../shared/records/runs.js';
import type { SiblingToolOutput } from '../../store/sessions/run-record.js';
import { finishRun, updateRun } from '../../store/sessions/runs.js';
import { REMOVE } from '../../store/remove.js';
import type { MessageUsage } from '../../store/transcript/messages.js';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import { RUN_STOPPED_MARKER, stoppedFields } from '../registry/stops.js';
import { textMessage } from '../text-message.js';
import type { RunEngineRegistry } from './deps.js';
import type { RunCall } from './run-call.js';
import {
  errorEntryText,
  EXECUTION_FINISHED,
  MODEL_DECLINED,
  MODEL_DECLINED_MARKER,
  REVIEW_DETAIL,
  RUN_STOPPED_ANSWER,
  RUN_STOPPED_NOTE,
  runFailedNote,
  summaryText,
} from './run-texts.js';
import type { Pause } from './tool-calls.js';
import { workflowOptionsRecord } from '../workflow-options.js';
import type { RunStart } from './start.js';

/** The results of the reply's other calls, kept on the paused run. */
function siblingOutputs(call: RunCall): SiblingToolOutput[] {
  // The tool results after the last assistant message belong to the reply that paused: in user,
  // assistant, tool, tool the index is 1 and the slice keeps both tool messages. With no assistant
  // message the index is -1, so the slice starts at 0 and takes the tool messages of the whole
  // conversation.
  const last = call.conversation.findLastIndex((message) => message.role === 'assistant');
  return call.conversation.slice(last + 1).flatMap((message) =>
    message.role === 'tool'
      ? [
          {
            role: 'tool' as const,
            call_id: message.toolCallId,
            tool_name: message.toolName,
            content: message.content,
          },
        ]
      : [],
  );
}

function waitingLabels(pause: Pause): { activeRunLabel: string; activeRunDetail: string } {
  if (pause.kind !== 'delegated')
    return {
      activeRunLabel: 'Waiting for your input',
      activeRunDetail: 'The agent needs more information before it can continue.',
    };
  // Waiting for a chat reply and waiting for a worker share the delegated kind, so the action's
  // type tells them apart.
  if (pause.action.type === 'chat_message')
    return {
      activeRunLabel: 'Waiting for chat reply',
      activeRunDetail: 'The supervisor run is waiting for the chat reply.',
    };
  return {
    activeRunLabel: 'Waiting for delegated Work',
    activeRunDetail: 'The supervisor run is waiting for the worker result.',
  };
}

/**
 * Writes the transcript entry, the run record, the session commit and the agent's status in that
 * order, then sets the outcome. Unlike the stop and failure endings, no step goes through attempt:
 * a write that fails rejects the whole ending, and the steps after it do not run.
 */
export async function pauseEnding(
  call: RunCall,
  start: RunStart,
  pause: Pause,
  usage: MessageUsage,
): Promise<RunTurnResult> {
  const delegated = pause.kind === 'delegated';
  const marker = textMessage(pause.text, false, usage);
  // A pause for the user carries its kind and action on the entry, while a delegated one leaves
  // its text and usage without them.
  await call.persistOutcome(delegated ? marker : { ...marker, kind: pause.kind, payload: pause.action });
  const status = delegated ? 'waiting_for_delegated_work' : 'waiting_for_user';
  const run = call.run!;
  // An empty prompt or reason is stored as null. The call the run paused on is recorded by id and
  // tool name, with the results of its sibling calls beside it, and any earlier terminal status or
  // error is cleared because the run has not ended.
  call.run = await updateRun(call.agentRoot, run, {
    status,
    awaitingUserInput: !delegated,
    messages: [...run.messages, { role: 'assistant', content: pause.text }],
    waitingPrompt: pause.prompt || null,
    waitingDeveloperMessage: pause.reason || null,
    pendingRuntimeToolCall: { call_id: pause.callId, tool_name: pause.toolName },
    pendingSiblingToolOutputs: siblingOutputs(call),
    terminalStatus: null,
    lastError: null,
    ambrelWorkflow: start.workflow === undefined ? REMOVE : workflowOptionsRecord(start.workflow),
  });
  await call.commit();
  // A pause for the user leaves activePlanExecutionId out of the update instead of setting it to
  // null.
  await call.setStatus({
    executionStatus: status,
    waitingRunExecutionId: run.id,
    ...(delegated ? { activePlanExecutionId: run.id } : {}),
    lastExecutionTime: compatTimestamp(),
    lastExecutionSummary: summaryText(pause.text),
    lastExecutionError: null,
    ...waitingLabels(pause),
    activeRunStartedAt: null,
  });
  // The id is checked at run time: a missing, non-string or empty one becomes null in the outcome.
  const worker =
    delegated && typeof pause.action.workerAgentId === 'string' && pause.action.workerAgentId !== ''
      ? pause.action.workerAgentId
      : null;
  call.outcome = { status, finalText: pause.text, error: null, workerAgentId: worker };
  // A delegated pause posts no card from here, since nothing is asked of the user.
  if (!delegated) await call.postCard('waiting_for_user', pause.text);
  return { ok: true, messages: call.persisted };
}

/** A final reply; one the model declined to give gets a note under it. */
export async function completion(
  call: RunCall,
  finalText: string,
  usage: MessageUsage,
  declined = false,
): Promise<RunTurnResult> {
  await call.persistOutcome(textMessage(finalText, false, usage));
  if (declined) await call.persist(textMessage(MODEL_DECLINED_MARKER, false));
  const reply = { role: 'assistant' as const, content: finalText };
  await call.commit([reply]);
  // An ordinary chat turn ends with its reply alone. Runs outside chat, and chat runs resumed
  // after delegated work, also get the finished marker, written after the reply has been
  // committed.
  if (!call.isChat || call.input.resumeDelegated !== undefined)
    await call.persist(textMessage(EXECUTION_FINISHED, false));
  const run = call.run!;
  call.run = await finishRun(call.agentRoot, run, 'completed', { messages: [...run.messages, reply] });
  // A declined reply of only blanks would leave an empty summary, so the fixed declined text
  // stands in; a declined reply with some text is still summarised from that text.
  await call.setStatus({
    executionStatus: 'completed',
    lastExecutionTime: compatTimestamp(),
    lastExecutionSummary: summaryText(declined && finalText.trim() === '' ? MODEL_DECLINED : finalText),
    lastExecutionError: null,
    activeRunLabel: 'Run completed',
    activeRunDetail: REVIEW_DETAIL,
    activeRunStartedAt: null,
  });
  call.outcome = { status: 'completed', finalText, error: null, workerAgentId: null };
  await call.postCard('completed', finalText);
  return { ok: true, messages: call.persisted };
}

/** Runs an ending step; its failure must not keep the later steps from running. */
async function attempt(step: () => Promise<unknown>): Promise<void> {
  try {
    // The await has to sit inside the try: returning the promise instead would let a rejection
    // pass the catch and end the caller early.
    await step();
  } catch (error) {
    console.error('A step of ending a run failed:', errorText(error));
  }
}

/**
 * Every write goes through attempt, so a transcript that cannot be written still leaves the run
 * cancelled and the agent's status updated. The caller gets ok false with the stopped answer,
 * while the outcome's error stays null because a stop is not a failure.
 */
export async function stopEnding(call: RunCall, registry: RunEngineRegistry): Promise<RunTurnResult> {
  await attempt(() => call.persist(textMessage(RUN_STOPPED_MARKER, false)));
  await attempt(() => call.endingCommit(RUN_STOPPED_NOTE));
  // The run is null when the stop came before a run record was set; the agent's status and the
  // card are still handled. Holding it in a const also keeps the non-null type inside the closures
  // below.
  const run = call.run;
  if (run !== null) {
    await attempt(() => finishRun(call.agentRoot, run, 'cancelled'));
    await attempt(() => registry.cancelSupervisorWaits(call.agentRoot, run.id));
  }
  await attempt(() => call.setStatus(stoppedFields));
  call.outcome = { status: 'cancelled', finalText: '', error: null, workerAgentId: null };
  await attempt(() => call.postCard('cancelled', ''));
  return { ok: false, messages: call.persisted, error: RUN_STOPPED_ANSWER };
}

/**
 * One detail string, taken from the error first, feeds the transcript, the session note, the run's
 * last error, the agent's status, the card and the answer, so they all tell of the same failure.
 * As with a stop, one failing step does not keep the rest from running.
 */
export async function failureEnding(call: RunCall, error: unknown): Promise<RunTurnResult> {
  const detail = errorText(error);
  await attempt(() => call.persistOutcome(textMessage(errorEntryText(detail), false)));
  await attempt(() => call.endingCommit(runFailedNote(detail)));
  const run = call.run;
  if (run !== null) await attempt(() => finishRun(call.agentRoot, run, 'failed', { lastError: detail }));
  await attempt(() =>
    call.setStatus({
      executionStatus: 'failed',
      lastExecutionTime: compatTimestamp(),
      lastExecutionSummary: summaryText(detail),
      lastExecutionError: detail,
      activeRunLabel: 'Run failed',
      activeRunDetail: detail,
      activeRunStartedAt: null,
    }),
  );
  call.outcome = { status: 'failed', finalText: '', error: detail, workerAgentId: null };
  await attempt(() => call.postCard('failed', detail));
  return { ok: false, messages: call.persisted, error: detail };
}
