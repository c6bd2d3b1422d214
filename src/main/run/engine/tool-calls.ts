// One tool call of a model reply: the rules that decide who answers it (the run itself, a
// hand-off, tool search or the dispatcher), its tool events, and the result the model reads.
import type { ToolStreamEvent } from '../../../shared/records/runs.js';
import { withLoadedTools } from '../../providers/tool-lists.js';
import type { JsonObject, ToolCall, ToolMessage, ToolSchema } from '../../providers/types.js';
import { FILE_ACCESS_REQUEST_KIND, USER_INPUT_REQUEST_KIND } from '../../../shared/transcript-kinds.js';
import { readRun } from '../../store/sessions/runs.js';
import type { ToolDispatcher } from '../../tools/dispatch/dispatcher.js';
import { eventDetail, toModelOutput } from '../../tools/dispatch/results.js';
import type { AccessDenial, ToolResult } from '../../tool-calls/contract.js';
import { notLoadedMessage, SEARCH_TOOLS } from '../../tools/loading/search.js';
import type { RuntimeAction } from '../cards/delegated-markers.js';
import { delegatedWaitMarker } from '../cards/delegated-markers.js';
import { splitCallSummary, toolEventMessage } from '../cards/tool-events.js';
import { autoFileAccess } from '../runtime-tools/auto-file-access.js';
import {
  validateFileAccessRequest,
  type FileAccessAction,
  type FileAccessContext,
} from '../runtime-tools/file-access-request.js';
import {
  AUTO_FILE_ACCESS,
  DEFERRED_PENDING_ACTION_MESSAGE,
  REQUEST_FILE_ACCESS,
  REQUEST_USER_INPUT,
} from '../runtime-tools/runtime-schemas.js';
import { userInputAction, type UserInputRequestPayload } from '../runtime-tools/user-input-request.js';
import type { HandoffWork, RunEngineRegistry } from './deps.js';
import type { PreparedRun } from './prepare.js';
import type { RunCall } from './run-call.js';
import { failureResult, MAX_RECENT_DENIALS, TRUNCATED_TOOL_CALL_MESSAGE } from './run-texts.js';
import type { RunStart } from './start.js';

/** The one pause a model reply may cause. */
export type Pause =
  | {
      kind: typeof USER_INPUT_REQUEST_KIND;
      action: UserInputRequestPayload;
      text: string;
      callId: string;
      toolName: string;
      prompt: string;
      reason: string;
    }
  | {
      kind: typeof FILE_ACCESS_REQUEST_KIND;
      action: FileAccessAction;
      text: string;
      callId: string;
      toolName: string;
      prompt: string;
      reason: string;
    }
  | {
      /**
       * The text carries the wait marker; prompt and reason are always empty here, because nothing
       * is asked of the user.
       */
      kind: 'delegated';
      action: Partial<RuntimeAction>;
      text: string;
      callId: string;
      toolName: string;
      prompt: '';
      reason: '';
    };

/** What the model-turn loop keeps across the calls of one run. */
export interface LoopState {
  /**
   * Oldest first. `dispatch` adds to it and trims it, and both kinds of access request read it
   * through `accessContext`.
   */
  recentDenials: AccessDenial[];
  /** The local paths the user wrote. */
  promptPaths: ReadonlySet<string>;
  /** The local paths written in the work the run answers. */
  incomingPaths: ReadonlySet<string>;
  /**
   * Set by the first call that pauses. While it is set, later calls are answered as deferred, so a
   * second pause cannot overwrite the first.
   */
  pause: Pause | null;
}

export interface ToolCallDeps {
  dispatcher: ToolDispatcher;
  handoffs: HandoffWork;
  registry: RunEngineRegistry;
}

/** How a call came out: its event, and the result the model reads (none for a pausing call). */
interface Handled {
  type: 'result' | 'error';
  detail: string;
  /**
   * Null makes `handleToolCall` add no tool message, so the call stays open in the conversation.
   * Its answer is appended when a later run resumes this one.
   */
  result: ToolResult | null;
  loaded?: ToolSchema[];
}

/**
 * The same message goes to the event and to the model, so the user and the model read one reason.
 */
const failed = (name: string, message: string, code: string): Handled => ({
  type: 'error',
  detail: message,
  result: failureResult(name, message, code),
});
/**
 * The event type is 'result' even when the tool itself reports failure; that failure still reaches
 * the model through the result.
 */
const answered = (result: ToolResult, loaded?: ToolSchema[]): Handled => ({
  type: 'result',
  detail: eventDetail(result),
  result,
  ...(loaded ? { loaded } : {}),
});

/**
 * Arrays are ruled out by hand, since `typeof []` is also 'object'.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * One scope serves a call through all its handlers. They report back by changing `loop`, `call`
 * and `prepared.context` in place, so copies of these would lose pauses, denials and grants.
 */
export interface ToolCallScope {
  call: RunCall;
  start: RunStart;
  prepared: PreparedRun;
  loop: LoopState;
  deps: ToolCallDeps;
}

function accessContext(scope: ToolCallScope): FileAccessContext {
  return {
    recentDenials: scope.loop.recentDenials,
    promptPaths: scope.loop.promptPaths,
    executionId: scope.call.run?.id ?? '',
  };
}

/**
 * Has no refusal path: each request pauses the run. With an empty prompt, the pause text and the
 * event fall back to fixed sentences, while the pause's own `prompt` stays empty.
 */
function requestUserInput(scope: ToolCallScope, toolCall: ToolCall, args: JsonObject): Handled {
  const action = userInputAction(args, accessContext(scope));
  scope.loop.pause = {
    kind: USER_INPUT_REQUEST_KIND,
    action,
    text: action.prompt || 'Please provide the required input.',
    callId: toolCall.id,
    toolName: toolCall.name,
    prompt: action.prompt,
    reason: action.reason,
  };
  return { type: 'result', detail: action.prompt || 'User input requested.', result: null };
}

function requestFileAccess(scope: ToolCallScope, toolCall: ToolCall, args: JsonObject): Handled {
  const verdict = validateFileAccessRequest(args, accessContext(scope));
  // A rejected request leaves `loop.pause` alone, so the run goes on and the model can read why it
  // was refused.
  if (!verdict.ok) return failed(toolCall.name, verdict.message, 'file_access_request_rejected');
  const text = `File access approval requested for ${verdict.action.path}.`;
  scope.loop.pause = {
    kind: FILE_ACCESS_REQUEST_KIND,
    action: verdict.action,
    text,
    callId: toolCall.id,
    toolName: toolCall.name,
    prompt: verdict.action.path,
    reason: verdict.action.reason,
  };
  return { type: 'result', detail: text, result: null };
}

/**
 * Grants access without pausing. On success both the run record and the context of later calls
 * must be brought up to date, or the next file call would work from the old grants.
 */
async function grantAutoFileAccess(scope: ToolCallScope, toolCall: ToolCall, args: JsonObject): Promise<Handled> {
  const { call, prepared } = scope;
  const run = call.run!;
  const outcome = await autoFileAccess(args, {
    agentRoot: call.agentRoot,
    agentId: call.agentId,
    runId: run.id,
    incomingPaths: scope.loop.incomingPaths,
  });
  if (!outcome.ok) return failed(toolCall.name, outcome.message, outcome.code);
  // The grant is on the run record now; the very next call may already read the file.
  call.run = (await readRun(call.agentRoot, run.id)) ?? run;
  // Pushed into the existing array: the dispatcher's context is a shallow spread of
  // `prepared.context`, so it shares this array and sees the new grant.
  prepared.context.grants.push(outcome.grant);
  return answered(outcome.result);
}

async function runHandoff(scope: ToolCallScope, toolCall: ToolCall, args: JsonObject): Promise<Handled> {
  const { call, start, prepared, deps } = scope;
  const result = await deps.handoffs.executeHandoffTool(toolCall.name, args, {
    ...prepared.context,
    callId: toolCall.id,
    agentsRoot: call.agentsDir,
    runId: call.run!.id,
    triggerType: call.run!.triggerType,
    sourceItemId: start.incoming?.itemId ?? null,
    sourceChainId: start.incoming?.chainId ?? null,
    resumingItemId: call.input.resumeDelegated?.agent2AgentItemId ?? null,
  });
  const action = result.metadata.runtime_action;
  // An object here means the hand-off must wait for other work, so the run pauses and the model
  // gets no result yet. Otherwise the result is answered at once, like that of an ordinary tool.
  if (isObject(action)) {
    const runtimeAction = action as Partial<RuntimeAction>;
    scope.loop.pause = {
      kind: 'delegated',
      action: runtimeAction,
      text: delegatedWaitMarker(runtimeAction),
      callId: toolCall.id,
      toolName: toolCall.name,
      prompt: '',
      reason: '',
    };
    return { type: 'result', detail: eventDetail(result), result: null };
  }
  const recipient = result.metadata.recipientAgentId;
  // The registry hears only of a `send_message` that succeeded and names its recipient; a failed
  // or paused hand-off wakes no one through this path.
  if (toolCall.name === 'send_message' && result.success && typeof recipient === 'string')
    deps.registry.workDelivered(recipient);
  return answered(result);
}

async function dispatch(scope: ToolCallScope, toolCall: ToolCall, args: JsonObject): Promise<Handled> {
  const { call, prepared, loop } = scope;
  // Worked out anew for each call, because the conversation grows between calls and a search's
  // tool message can bring `loadedTools` with it.
  const callable = withLoadedTools(prepared.tools, call.frozenConversation());
  const result = await scope.deps.dispatcher.executeTool(toolCall.name, args, callable, {
    ...prepared.context,
    callId: toolCall.id,
  });
  // Counted in the usage file's queue, which every later read of the counts waits behind, so
  // nothing is lost by going on: the next model request need not wait for the file's write.
  void prepared.loader.recordCall(toolCall.name).catch(() => {});
  const denial = result.metadata.mcp_access_denied;
  if (denial !== undefined) {
    loop.recentDenials.push(denial);
    // Drops from the front, so the newest denials stay. One entry over the limit gives `splice(0,
    // 1)`, which removes just the oldest.
    if (loop.recentDenials.length > MAX_RECENT_DENIALS)
      loop.recentDenials.splice(0, loop.recentDenials.length - MAX_RECENT_DENIALS);
  }
  return answered(result);
}

/**
 * The order of the checks is the rule. A cut-off call is refused first, since its arguments may be
 * incomplete, and the pause check comes before anything that could act. Names the run answers
 * itself are tried next, and the dispatcher gets what is left.
 */
async function decide(scope: ToolCallScope, toolCall: ToolCall, args: JsonObject, cutOff: boolean): Promise<Handled> {
  const { prepared, loop } = scope;
  const name = toolCall.name;
  if (cutOff) return failed(name, TRUNCATED_TOOL_CALL_MESSAGE, 'output_truncated');
  // If a reply holds a user input request and then a file tool, the first sets the pause and the
  // second lands here: it is not run, its event reads as a plain result, and the model gets a
  // failure with code 'deferred_pending_action'.
  if (loop.pause !== null)
    return {
      type: 'result',
      detail: DEFERRED_PENDING_ACTION_MESSAGE,
      result: failureResult(name, DEFERRED_PENDING_ACTION_MESSAGE, 'deferred_pending_action'),
    };
  if (name === REQUEST_USER_INPUT) return requestUserInput(scope, toolCall, args);
  if (name === REQUEST_FILE_ACCESS) return requestFileAccess(scope, toolCall, args);
  // When automatic access is not enabled for the run, the name falls through to the checks below
  // instead of granting anything.
  if (name === AUTO_FILE_ACCESS && prepared.autoFileAccess) return grantAutoFileAccess(scope, toolCall, args);
  if (prepared.handoffNames.has(name)) return runHandoff(scope, toolCall, args);
  // Search is answered here only if the run was given the search tool; the schemas it loads travel
  // on in the tool message.
  if (name === SEARCH_TOOLS && prepared.tools.some((tool) => tool.function.name === SEARCH_TOOLS)) {
    const { result, loaded } = await prepared.loader.search(args, scope.call.run!.id);
    return answered(result, loaded);
  }
  if (prepared.loader.isDeferred(name)) return failed(name, notLoadedMessage(name), 'tool_not_loaded');
  return dispatch(scope, toolCall, args);
}

/**
 * Takes only a call that has a result. The optional fields are left out, not set to false or
 * empty, when there is no error, loaded tool or file.
 */
function toolMessage(toolCall: ToolCall, handled: Handled & { result: ToolResult }): ToolMessage {
  const output = toModelOutput(handled.result);
  const files = handled.result.metadata.files ?? [];
  return {
    role: 'tool',
    toolCallId: toolCall.id,
    toolName: toolCall.name,
    content: output.content,
    ...(output.isError ? { isError: true as const } : {}),
    ...(handled.loaded !== undefined && handled.loaded.length > 0 ? { loadedTools: handled.loaded } : {}),
    ...(files.length > 0 ? { files } : {}),
  };
}

/** Handles one call of the reply: events, its tool-event entry, and its tool message. */
export async function handleToolCall(scope: ToolCallScope, toolCall: ToolCall, cutOff: boolean): Promise<void> {
  const { call } = scope;
  // Comes before the started event, so a run stopped here leaves no started call without its
  // finish.
  call.stopCheck();
  // For tools in `summarized`, the summary is taken out of the arguments. The events show it
  // separately, and the tool is run with the remaining arguments only.
  const split = scope.prepared.summarized.has(toolCall.name)
    ? splitCallSummary(toolCall.arguments)
    : { summary: '', args: toolCall.arguments };
  // Shared by the started and finished events, so both carry the same call id and arguments and
  // can be paired.
  const base = {
    callId: toolCall.id,
    toolName: toolCall.name,
    argumentsText: JSON.stringify(split.args),
    ...(split.summary !== '' ? { summary: split.summary } : {}),
  };
  const started: ToolStreamEvent = { ...base, type: 'call_started', detailText: '' };
  call.emit({ type: 'tool', agentId: call.agentId, event: started });
  // If this throws, neither the finished event nor a tool message is written, and the error passes
  // to the caller.
  const handled = await decide(scope, toolCall, split.args, cutOff);
  const finished = { ...base, type: handled.type, detailText: handled.detail };
  // The entry is stored before the tool message joins the conversation. A pausing call gets this
  // entry too, though it adds no message.
  await call.persist(toolEventMessage(finished), { type: 'tool', agentId: call.agentId, event: finished });
  // Frozen, as the session's own messages are: each one is then measured for the usage log once.
  if (handled.result !== null)
    call.conversation.push(Object.freeze(toolMessage(toolCall, { ...handled, result: handled.result })));
}
