// The first steps of a run after its admission: whether it resumes a paused run, which
// conversation it continues, the memory index note, the lead entries and the spend gate.
import type { IncomingRef, WorkflowRunOptions } from '../../../shared/run-types.js';
import type { RunTurnResult } from '../../../shared/records/runs.js';
import { readMemoryIndex } from '../../memory/memory-index.js';
import type { ConversationMessage, UserMessage } from '../../providers/types.js';
import type { StoredAgentRecord } from '../../store/agent-record-format.js';
import { readAgentJson } from '../../store/agent-record.js';
import { registerRun } from '../../store/sessions/run-index.js';
import { holdsPendingCall, isWaitingForUser, pendingCallOf, type RunRecord } from '../../store/sessions/run-record.js';
import { newRunId } from '../../store/sessions/runs.js';
import { createSession, readSessionMessages } from '../../store/sessions/store.js';
import type { SpendGuard } from '../../usage/spend-guard.js';
import { flushHeldNotes } from '../chat-session/held-notes.js';
import { openChatSession } from '../chat-session/chat-context.js';
import { knownMemoryIndex, memoryIndexUpdate } from '../chat-session/chat-memory-index.js';
import { copiedFromOf } from '../../../shared/same-start.js';
import { textMessage } from '../text-message.js';
import { readWaitingRun } from '../waiting-run.js';
import type { HandoffWork } from './deps.js';
import type { RunCall } from './run-call.js';
import { NOT_WAITING_FOR_DELEGATED, summaryText } from './run-texts.js';
import { storedWorkflowOptions, threadWorkflowName } from '../workflow-options.js';

/** What the later stages need of the start. */
export interface RunStart {
  agentRecord: StoredAgentRecord;
  /** True when the call answers a paused run's pending call; `call.run` is that run. */
  resumed: boolean;
  workflow: WorkflowRunOptions | undefined;
  incoming: IncomingRef | null;
  /** The input's trigger, or the resumed run's. */
  triggerType: string | null;
  /** The text of the work the run was started with (the first user input of a resumed run). */
  workText: string;
}

const refusal = (error: string): RunTurnResult => ({ ok: false, messages: [], error });

function firstUserInput(run: RunRecord): string {
  const first = run.messages.find((message) => message?.role === 'user' && typeof message.content === 'string');
  return first?.content ?? '';
}

function userMessage(content: string, call: RunCall): UserMessage {
  const attachments = call.input.attachments ?? [];
  return attachments.length > 0 ? { role: 'user', content, attachments: [...attachments] } : { role: 'user', content };
}

type ResumeDecision = { kind: 'resume'; run: RunRecord } | { kind: 'new' } | { kind: 'refused'; result: RunTurnResult };

/** Whether the input answers the agent's paused run; a delegated result that finds no such run is refused. */
async function resumeDecision(call: RunCall, waiting: RunRecord | null): Promise<ResumeDecision> {
  const pending = waiting?.pendingRuntimeToolCall;
  const sessionMessages =
    waiting !== null && pending !== null && typeof pending === 'object'
      ? await readSessionMessages(call.agentRoot, waiting.sessionId)
      : [];
  // A run paused by other software may lack its call in the session: it cannot go on.
  const resumable = waiting !== null && holdsPendingCall(sessionMessages, waiting);
  if (call.input.resumeDelegated !== undefined) {
    return resumable && waiting.status === 'waiting_for_delegated_work'
      ? { kind: 'resume', run: waiting }
      : { kind: 'refused', result: refusal(NOT_WAITING_FOR_DELEGATED) };
  }
  return resumable && call.input.workflow === undefined && isWaitingForUser(waiting)
    ? { kind: 'resume', run: waiting }
    : { kind: 'new' };
}

/** Continues the paused run's session: the answer to its pending call, then the input's files. */
async function resumeConversation(call: RunCall, run: RunRecord): Promise<void> {
  const pending = pendingCallOf(run)!;
  const messages = await readSessionMessages(call.agentRoot, run.sessionId);
  call.sessionId = run.sessionId;
  call.conversation = [
    ...messages,
    { role: 'tool', toolCallId: pending.call_id, toolName: pending.tool_name, content: call.input.userInput },
  ];
  if ((call.input.attachments ?? []).length > 0) call.conversation.push(userMessage('', call));
  call.committed = messages.length;
}

async function newConversation(call: RunCall): Promise<void> {
  if (call.isChat) {
    // A new session is made the active one while the run goes on; the reply waits for it.
    const session = await openChatSession(call.agentsDir, call.agentId, { stateLater: true });
    call.sessionId = session.id;
    if (session.started !== undefined) call.startedChatSession = session.started;
    // Joined, not spread with the new message after it, which makes the long list twice.
    call.conversation = session.messages.concat([userMessage(call.input.userInput, call)]);
    call.committed = session.messages.length;
    call.conversationCopiedFrom = copiedFromOf(session.messages) ?? null;
  } else {
    call.sessionId = await createSession(call.agentRoot, 'run');
    call.conversation = [{ role: 'user', content: call.input.userInput }];
    call.committed = 0;
  }
}

/** A chat run tells the model of a memory index its session has not seen yet. */
async function addMemoryIndexNote(call: RunCall, resumed: boolean): Promise<void> {
  const index = await readMemoryIndex(call.agentRoot);
  call.chatIndexAtStart = index;
  // A session started just now has seen no index.
  const known = call.startedChatSession !== null ? null : await knownMemoryIndex(call.agentRoot, call.sessionId!);
  const note = memoryIndexUpdate(known, index);
  if (note === null) return;
  const message: ConversationMessage = { role: 'user', content: note };
  if (resumed) call.conversation.push(message);
  else call.conversation.splice(call.conversation.length - 1, 0, message);
}

/**
 * Stores the answer to the pending call at once, so that the notes held while the call waited
 * follow right after it, in the session and in the conversation.
 */
async function releaseHeldNotes(call: RunCall): Promise<void> {
  await call.commit();
  const notes = await flushHeldNotes(call.agentRoot, call.sessionId!);
  call.conversation.push(...notes);
  call.committed = call.conversation.length;
}

async function spendGate(call: RunCall, spend: Pick<SpendGuard, 'checkSpend'>): Promise<RunTurnResult | null> {
  const decision = await spend.checkSpend();
  if (decision.allowed) return null;
  const message = decision.message;
  await call.persistOutcome(textMessage(message, false));
  await call.setStatus({
    executionStatus: 'failed',
    lastExecutionSummary: summaryText(message),
    lastExecutionError: message,
    activeRunLabel: 'Run blocked',
    activeRunDetail: message,
    activeRunStartedAt: null,
  });
  await call.postCard('blocked', message);
  return { ok: false, messages: call.persisted, error: message, blocked: true };
}

/** Answers a result when the run ends here (a refusal or the spend gate), else how it goes on. */
export async function startRun(
  call: RunCall,
  handoffs: HandoffWork,
  spend: Pick<SpendGuard, 'checkSpend'>,
): Promise<RunStart | RunTurnResult> {
  const agentRecord = await readAgentJson(call.agentsDir, call.agentId);
  const waiting = await readWaitingRun(call.agentRoot, agentRecord);
  const decision = await resumeDecision(call, waiting);
  if (decision.kind === 'refused') return decision.result;
  const target = decision.kind === 'resume' ? decision.run : null;
  const resumed = target !== null;
  if (target !== null) call.run = target;

  const workflow = target !== null ? storedWorkflowOptions(target) : call.input.workflow;
  let incoming: IncomingRef | null = workflow?.incoming ?? call.input.incoming ?? null;
  if (incoming === null && target !== null && target.triggerType === 'incomingWork') {
    const found = await handoffs.findIncomingWorkByRunId(call.agentRoot, target.id);
    if (found !== null) incoming = { itemId: found.item.id, chainId: found.item.chainId };
  }
  if (workflow?.thread === true) call.becomeThread(target?.id ?? newRunId(), threadWorkflowName(workflow));
  call.isChat = workflow === undefined;

  if (target !== null) await resumeConversation(call, target);
  else await newConversation(call);
  if (call.threadId !== undefined) await registerRun(call.agentRoot, call.threadId, call.sessionId!);
  if (call.isChat) await addMemoryIndexNote(call, resumed);
  if (resumed) await releaseHeldNotes(call);

  for (const entry of call.input.leadMessages) await call.persist(entry);
  if (!resumed) {
    const blocked = await spendGate(call, spend);
    if (blocked !== null) return blocked;
  }
  return {
    agentRecord,
    resumed,
    workflow,
    incoming,
    triggerType: target !== null ? target.triggerType : (call.input.triggerType ?? null),
    workText: target !== null ? firstUserInput(target) : call.input.userInput,
  };
}
