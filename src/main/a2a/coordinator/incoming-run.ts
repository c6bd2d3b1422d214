/**
 * Running one incoming item: a peer message as a turn of the recipient's chat, delegated work
 * and chat messages as a run of the recipient's workflow with the work as its input.
 */
import path from 'node:path';
import {
  EMPTY_WORKFLOW_MESSAGE,
  RUN_COULD_NOT_START,
  snapshotLabel,
  type Agent2AgentItem,
  type CoordinationMode,
  type IncomingWork,
  type WorkPayload,
} from '../../../shared/a2a/index.js';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import type { AgentMessage } from '../../../shared/records/agents.js';
import type { RunInput } from '../../../shared/run-types.js';
import { PEER_MESSAGE_KIND } from '../../../shared/transcript-kinds.js';
import { ALREADY_RUNNING } from '../../run/engine/run-texts.js';
import { textMessage } from '../../run/text-message.js';
import { buildWorkflowPrompt } from '../../workflow-text/index.js';
import { agentRootPath, patchAgentJson } from '../../store/agent-record.js';
import { readTextIfExists } from '../../store/file-reads.js';
import { microsId } from '../../store/ids.js';
import { appendMessages } from '../../store/transcript/transcript.js';
import { incomingMessageInput, incomingWorkPrompt, markRunFailed, markRunStarted, withLock } from '../service/index.js';
import type { CoordinatorContext } from './context.js';

/** The word of the trigger marker, by mode. */
export const TRIGGER_KIND: Record<CoordinationMode, string> = {
  delegated: 'delegated Work',
  chat: 'chat message',
  peer: 'incoming Work',
};

/** The label of the prompt marker, by mode. */
export const PROMPT_LABEL: Record<CoordinationMode, string> = {
  delegated: 'Delegated Work prompt',
  chat: 'Chat message prompt',
  peer: 'Incoming Work prompt',
};

const RUN_LABEL = 'Incoming Work running';
const WORKFLOW_FILE = path.join('instructions', 'agent_workflow.md');

/** How running an item went: done (started, settled or failed), or left for the run that holds the agent. */
export type ItemRun = 'done' | 'agentRunning';

/** The system-prompt rules of a run that answers incoming work. */
export function incomingWorkRules(mode: CoordinationMode): string {
  const rules = [
    'Incoming Work rules:',
    '- Execute the recipient workflow body included in the prompt.',
    '- Treat the incoming work context as task input for that workflow.',
    "- Use the copied attachment paths from that context when the workflow needs the sender's files.",
    '- Do not treat sender identity, source run metadata or chain metadata as prompt context unless the incoming message itself includes them.',
  ];
  if (mode === 'delegated' || mode === 'chat') {
    rules.push(
      '- This run has no human user: its reply goes back to the agent that delegated or messaged it, which is waiting on it, not to a person.',
      '- Finish with the final reply and do not end with a question; no one on this run can answer before it finishes.',
    );
  }
  return rules.join('\n');
}

/** The transcript entry of a received peer message, on the user's side of the recipient's chat. */
export function peerMessage(item: Agent2AgentItem, payload: WorkPayload, inputText: string): AgentMessage {
  return {
    text: inputText,
    isUser: true,
    isToolEvent: false,
    kind: PEER_MESSAGE_KIND,
    payload: {
      itemId: item.id,
      senderAgentId: item.senderAgentId,
      senderName: item.senderDisplaySnapshot.displayName,
      senderAlias: item.senderDisplaySnapshot.alias ?? null,
      message: payload.message.trim(),
      attachments: payload.attachments.map((attachment) => attachment.copiedRelativePath),
    },
    timestamp: compatTimestamp(),
    usage: null,
  };
}

const newTriggerId = (): string => `trigger_${microsId()}`;

/** Marks the item's run started under a made-up trigger id and failed at once. */
async function failStart(context: CoordinatorContext, agentId: string, item: Agent2AgentItem, message: string) {
  const triggerId = newTriggerId();
  await withLock(agentId, async () => {
    await markRunStarted(context.agentsRoot(), item, triggerId);
    await markRunFailed(context.agentsRoot(), item, triggerId, message, 'recipient_run_start_failed');
  });
}

/**
 * Starts the run and marks the item running as soon as the run exists. A run that never got
 * its record fails the item, except when another run holds the agent: that run's settling
 * brings the item back, so it is left waiting.
 */
async function startRun(
  context: CoordinatorContext,
  agentId: string,
  item: Agent2AgentItem,
  input: Omit<RunInput, 'onRunCreated'>,
): Promise<ItemRun | 'startFailed'> {
  let created = false;
  const result = await context.runTurn({
    ...input,
    onRunCreated: async (runId) => {
      created = true;
      await withLock(agentId, () => markRunStarted(context.agentsRoot(), item, runId));
      // The window's incoming views read the item again now, while its run works.
      context.broadcast({ agentId, type: 'incoming' });
    },
  });
  if (created) return 'done';
  if (result.error === ALREADY_RUNNING) return 'agentRunning';
  const error = result.error?.trim() ?? '';
  await failStart(context, agentId, item, error !== '' ? error : RUN_COULD_NOT_START);
  return 'startFailed';
}

/** The work cannot start without a workflow: the recipient's chat and record say so. */
async function refuseEmptyWorkflow(context: CoordinatorContext, agentId: string, item: Agent2AgentItem) {
  const agentsRoot = context.agentsRoot();
  const message = textMessage(EMPTY_WORKFLOW_MESSAGE, false);
  await appendMessages(agentsRoot, agentId, [message]);
  context.broadcast({ agentId, type: 'message', message });
  await patchAgentJson(agentsRoot, agentId, {
    executionStatus: 'failed',
    lastExecutionTime: compatTimestamp(),
    lastExecutionSummary: EMPTY_WORKFLOW_MESSAGE,
    lastExecutionError: EMPTY_WORKFLOW_MESSAGE,
    activeRunLabel: 'Run blocked',
    activeRunDetail: EMPTY_WORKFLOW_MESSAGE,
    activeRunStartedAt: null,
  });
  context.broadcast({ agentId, type: 'status', executionStatus: 'failed' });
  await failStart(context, agentId, item, EMPTY_WORKFLOW_MESSAGE);
}

/** The run's user message: the prompt, the workflow's heading line and its body, no blank line between. */
const workflowInput = (prompt: string, body: string): string =>
  [prompt, 'Recipient workflow:', body].filter((part) => part !== '').join('\n');

/** Runs a delegated item or a chat message through the recipient's workflow. */
export async function runIncomingWork(
  context: CoordinatorContext,
  agentId: string,
  { item, payload }: IncomingWork,
): Promise<ItemRun> {
  if (item.coordinationMode === 'peer') return runIncomingMessage(context, agentId, { item, payload });
  const agentsRoot = context.agentsRoot();
  const workflowText = (await readTextIfExists(path.join(agentRootPath(agentsRoot, agentId), WORKFLOW_FILE))) ?? '';
  const workflow = workflowText.trim() === '' ? null : buildWorkflowPrompt(workflowText);
  if (workflow === null) {
    await refuseEmptyWorkflow(context, agentId, item);
    await context.resumeSupervisorsFor(agentId);
    return 'done';
  }
  const prompt = (await incomingWorkPrompt(agentsRoot, item, payload)).trim();
  const leadMessages = [
    textMessage('[Execution Started]', false),
    textMessage(
      `[Trigger: ${TRIGGER_KIND[item.coordinationMode]} ${item.id} from ${snapshotLabel(item.senderDisplaySnapshot)}]`,
      false,
    ),
  ];
  if (prompt !== '') leadMessages.push(textMessage(`${PROMPT_LABEL[item.coordinationMode]}:\n${prompt}`, false));
  const outcome = await startRun(context, agentId, item, {
    agentId,
    userInput: workflowInput(prompt, workflow.prompt.trim()),
    leadMessages,
    triggerType: 'incomingWork',
    workflow: {
      phaseInstructions: [...workflow.phaseInstructions, incomingWorkRules(item.coordinationMode)],
      skills: workflow.skills,
      allowUserInput: item.coordinationMode !== 'delegated',
      incoming: { itemId: item.id, chainId: item.chainId },
      runLabel: RUN_LABEL,
    },
  });
  if (outcome !== 'startFailed') return outcome;
  await context.resumeSupervisorsFor(agentId);
  return 'done';
}

/** Runs a peer message as a turn of the recipient's active chat. */
export async function runIncomingMessage(
  context: CoordinatorContext,
  agentId: string,
  { item, payload }: IncomingWork,
): Promise<ItemRun> {
  const input = incomingMessageInput(item, payload);
  const outcome = await startRun(context, agentId, item, {
    agentId,
    userInput: input,
    leadMessages: [peerMessage(item, payload, input)],
    triggerType: 'incomingWork',
    incoming: { itemId: item.id, chainId: item.chainId },
  });
  return outcome === 'agentRunning' ? outcome : 'done';
}
