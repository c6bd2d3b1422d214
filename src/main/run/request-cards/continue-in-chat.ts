// Continuing a workflow run's thread in the chat: its conversation is copied into the chat
// session, and a run that waits for the user hands its question over to a new chat run.
import type { IpcResult } from '../../../shared/ipc-result.js';
import type { EventSink } from '../../../shared/run-events.js';
import { pathExists } from '../../store/file-reads.js';
import { agentRootPath, patchAgentJson, readAgentJson } from '../../store/agent-record.js';
import type { StoredAgentRecord } from '../../store/agent-record-format.js';
import type { ConversationMessage } from '../../providers/types.js';
import { isWaitingForUser, pendingCallOf, type RunRecord } from '../../store/sessions/run-record.js';
import { createRun, finishRun, readRun, updateRun } from '../../store/sessions/runs.js';
import { appendSessionMessages, readSessionMessages, runTranscriptPath } from '../../store/sessions/store.js';
import { RUN_CONTINUED_KIND } from '../../../shared/transcript-kinds.js';
import type { AgentMessage } from '../../store/transcript/messages.js';
import { appendMessages, readMessages } from '../../store/transcript/transcript.js';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import { openChatSession } from '../chat-session/chat-context.js';
import { textMessage } from '../text-message.js';
import { CONTINUED_MARKER, CONTINUED_TOOL_ANSWER, continuedNote, trimForChat, workflowOf } from './continue-texts.js';
import { CARD_SEARCH_ENTRIES, lastOpenRequest } from './open-requests.js';

/**
 * The error texts of a refused continuation. They are all decided before the first write, so a
 * refused run can be tried again once the cause is gone.
 */
export const CONTINUE_REFUSALS = {
  running: 'The agent is running. Try again when it finishes.',
  notThreadRun: 'Only workflow runs with their own thread can be continued in chat.',
  alreadyContinued: 'This run was already continued in chat.',
  stillRunning: 'This run is still running.',
  waitsForDelegated: 'This run is waiting for delegated Work.',
  chatWaits: 'The chat is waiting on an answer. Finish that first.',
  noConversation: 'This run has no conversation to continue.',
  noQuestion: 'This run is not waiting on a question.',
} as const;

export interface ContinueDeps {
  /**
   * Asked again on each continuation, so the folder is not fixed when the function is created.
   */
  agentsDir(): string;
  isRunning(agentId: string): boolean;
}

const refused = (error: string): IpcResult => ({ ok: false, error });

/** Why the run cannot be continued, or null. */
function refusalOf(
  run: RunRecord,
  record: StoredAgentRecord,
  waitsHere: boolean,
  conversation: readonly ConversationMessage[],
): string | null {
  // Both ways of continuing set this stamp. It is checked before the status, so a repeated attempt
  // gets this answer and the conversation is not copied twice.
  if (typeof run.continuedInChatAt === 'string') return CONTINUE_REFUSALS.alreadyContinued;
  if (run.status === 'running') return CONTINUE_REFUSALS.stillRunning;
  // For the run whose question is being handed over the agent record itself says waiting_for_user,
  // so without this condition that run would be refused as a busy chat.
  if (!waitsHere) {
    if (run.status === 'waiting_for_delegated_work') return CONTINUE_REFUSALS.waitsForDelegated;
    if (record.executionStatus === 'waiting_for_user' || record.executionStatus === 'waiting_for_delegated_work')
      return CONTINUE_REFUSALS.chatWaits;
  }
  if (conversation.length === 0) return CONTINUE_REFUSALS.noConversation;
  // handOverQuestion relies on this check when it reads the pending call without testing for null.
  if (waitsHere && pendingCallOf(run) === null) return CONTINUE_REFUSALS.noQuestion;
  return null;
}

/** A new chat run waiting on the thread run's question, and the thread run closed. */
async function handOverQuestion(
  root: string,
  agentId: string,
  chatSessionId: string,
  run: RunRecord,
  copied: ConversationMessage[],
  continuedAt: string,
): Promise<RunRecord> {
  // The chat run keeps the thread run's messages and trigger, so it still counts as a run of the
  // same workflow, but its session is the chat's.
  const chatRun = await createRun(root, {
    agentId,
    sessionId: chatSessionId,
    messages: run.messages,
    triggerType: run.triggerType,
  });
  await appendSessionMessages(root, chatSessionId, copied, chatRun.id);
  // The pending call keeps its id, which matches the tool call in the messages just copied: an
  // answer to "call_w" finds "call_w" in the chat session. The grants move too, so access already
  // given to the run still stands on its successor.
  const waiting = await updateRun(root, chatRun, {
    status: 'waiting_for_user',
    awaitingUserInput: true,
    waitingPrompt: run.waitingPrompt,
    waitingDeveloperMessage: run.waitingDeveloperMessage,
    pendingRuntimeToolCall: run.pendingRuntimeToolCall,
    pendingSiblingToolOutputs: run.pendingSiblingToolOutputs,
    mcpAccessGrants: run.mcpAccessGrants,
  });
  const pending = pendingCallOf(run)!;
  // Answers the open call in the old thread, so that the thread does not end on a tool call
  // without a result. The copy for the chat was taken before this, so there the call stays open
  // for the user's real answer.
  await appendSessionMessages(
    root,
    run.sessionId,
    [
      { role: 'tool', toolCallId: pending.call_id, toolName: pending.tool_name, content: CONTINUED_TOOL_ANSWER },
      { role: 'user', content: CONTINUED_MARKER },
    ],
    run.id,
  );
  await finishRun(root, run, 'completed', { terminalStatus: 'continued_in_chat', continuedInChatAt: continuedAt });
  return waiting;
}

export function createContinueRunInChat(
  deps: ContinueDeps,
): (agentId: string, runId: string, sink: EventSink) => Promise<IpcResult> {
  return async (agentId, runId, sink) => {
    if (deps.isRunning(agentId)) return refused(CONTINUE_REFUSALS.running);
    const agentsDir = deps.agentsDir();
    const root = agentRootPath(agentsDir, agentId);
    const run = await readRun(root, runId);
    const workflow = run === null ? null : workflowOf(run);
    const transcript = run === null ? null : await runTranscriptPath(root, run.id);
    // An unknown run, a run not triggered by a workflow and a run without a transcript file all
    // get the same refusal.
    if (run === null || workflow === null || transcript === null || !(await pathExists(transcript)))
      return refused(CONTINUE_REFUSALS.notThreadRun);

    const record = await readAgentJson(agentsDir, agentId);
    // Run and agent record must both say that this run is the one waiting. A run that waits while
    // the record names another is not handed over, and the chat's own waiting state then decides.
    const waitsHere =
      isWaitingForUser(run) && record.waitingRunExecutionId === run.id && record.executionStatus === 'waiting_for_user';
    const conversation = await readSessionMessages(root, run.sessionId);
    const refusal = refusalOf(run, record, waitsHere, conversation);
    if (refusal !== null) return refused(refusal);

    // Opened only after the last refusal, so a refused attempt does not touch the chat session.
    const chat = await openChatSession(agentsDir, agentId);
    const copied: ConversationMessage[] = [
      { role: 'user', content: continuedNote(workflow, run) },
      ...trimForChat(conversation),
    ];
    const continuedAt = compatTimestamp();
    let chatRun: RunRecord | null = null;
    if (waitsHere) {
      chatRun = await handOverQuestion(root, agentId, chat.id, run, copied, continuedAt);
    } else {
      // A finished run needs no successor: its messages go into the chat without a run id, and the
      // run keeps its status and gains only the stamp.
      await appendSessionMessages(root, chat.id, copied);
      await updateRun(root, run, { continuedInChatAt: continuedAt });
    }

    // The run id sends this marker to the run's own transcript, and the event carries the same id
    // so a listener can tell it from a chat message.
    const threadMarker = textMessage(CONTINUED_MARKER, false);
    await appendMessages(agentsDir, agentId, [threadMarker], run.id);
    sink({ type: 'message', agentId, message: threadMarker, runId: run.id });

    const chatEntries: AgentMessage[] = [
      {
        ...textMessage(`Continued in chat: ${workflow}`, false),
        kind: RUN_CONTINUED_KIND,
        payload: { runId: run.id, workflow },
      },
    ];
    // The card is looked up in the run's transcript, among a limited number of entries. If no open
    // request is found there, the chat gets only the entry about the continued run.
    const card = waitsHere
      ? lastOpenRequest(await readMessages(agentsDir, agentId, CARD_SEARCH_ENTRIES, run.id))
      : null;
    if (card !== null) chatEntries.push({ ...card, timestamp: compatTimestamp() });
    await appendMessages(agentsDir, agentId, chatEntries);
    // Events go out after the entries are stored, in the same order: the note on the run, then its
    // card.
    for (const entry of chatEntries) sink({ type: 'message', agentId, message: entry });

    if (chatRun !== null) {
      // The record now points at the chat run, so the next answer resumes that one, and no run
      // thread is active any more. executionStatus is left out because a handed-over question
      // requires it to be waiting_for_user already.
      await patchAgentJson(agentsDir, agentId, {
        activeRunThreadId: null,
        waitingRunExecutionId: chatRun.id,
        activeRunLabel: 'Waiting for your input',
        activeRunDetail: 'The agent needs more information before it can continue.',
      });
      sink({ type: 'status', agentId, executionStatus: 'waiting_for_user' });
    }
    return { ok: true };
  };
}
