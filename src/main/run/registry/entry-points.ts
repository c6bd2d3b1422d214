// The front door of runs: a chat message and the reply to a thread run that waits, each checked
// against the agent's record (and its attachments saved) before it becomes the input of a run.
import { errorText } from '../../../shared/ipc-result.js';
import type { EventSink } from '../../../shared/run-events.js';
import type { RunInput, TurnOptions } from '../../../shared/run-types.js';
import type {
  NewChatAttachment,
  RunReplyRequest,
  RunTurnResult,
  SendMessageRequest,
} from '../../../shared/records/runs.js';
import { agentRootPath, readAgentJson } from '../../store/agent-record.js';
import type { AttachmentRef } from '../../store/sessions/conversation.js';
import { textMessage } from '../text-message.js';

export const WORKFLOW_WAITS_FOR_REPLY = 'A workflow run is waiting for your reply. Answer it in the run.';
export const NOT_WAITING_FOR_REPLY = 'This run is not waiting for a reply.';
export const INVALID_MESSAGE = 'Invalid message.';
export const EMPTY_MESSAGE = 'The message is empty.';

/** One run of an agent, from its admission to its end or pause. */
export type RunTurn = (input: RunInput, sink: EventSink) => Promise<RunTurnResult>;

/** Checks a message's attachments and saves them under the agent folder; a refusal throws its text. */
export type SaveAttachments = (
  agentRoot: string,
  attachments: readonly NewChatAttachment[],
) => Promise<AttachmentRef[]>;

export interface EntryPointsDeps {
  agentsDir: () => string;
  runTurn: RunTurn;
  saveAttachments: SaveAttachments;
}

export interface EntryPoints {
  runChatTurn(request: SendMessageRequest, sink: EventSink, options?: TurnOptions): Promise<RunTurnResult>;
  replyToRun(request: RunReplyRequest, sink: EventSink, options?: TurnOptions): Promise<RunTurnResult>;
}

const refused = (error: string): RunTurnResult => ({ ok: false, messages: [], error });

/**
 * Why a message cannot start a run, or undefined when it can: its text must be text, and hold
 * words unless files go with it. A blank text would become a user message that one provider
 * refuses on every later request of the chat.
 */
function messageRefusal(text: unknown, withFiles: boolean): string | undefined {
  if (typeof text !== 'string') return INVALID_MESSAGE;
  return text.trim() === '' && !withFiles ? EMPTY_MESSAGE : undefined;
}

export function createEntryPoints(deps: EntryPointsDeps): EntryPoints {
  return {
    async runChatTurn(request, sink, options = {}) {
      const attachments = request.attachments ?? [];
      const refusal = messageRefusal(request.text, !Array.isArray(attachments) || attachments.length > 0);
      if (refusal !== undefined) return refused(refusal);
      const agentsDir = deps.agentsDir();
      const record = await readAgentJson(agentsDir, request.agentId);
      // A chat run that waits for the user is answered by this message; a thread run is answered in its thread.
      if (record.executionStatus === 'waiting_for_user' && typeof record.activeRunThreadId === 'string') {
        return refused(WORKFLOW_WAITS_FOR_REPLY);
      }
      let saved: AttachmentRef[] = [];
      // The list arrives unchecked from the window: anything but a list goes to the save, which refuses it.
      if (!Array.isArray(attachments) || attachments.length > 0) {
        try {
          saved = await deps.saveAttachments(agentRootPath(agentsDir, request.agentId), attachments);
        } catch (error) {
          return refused(errorText(error));
        }
      }
      const bubble = textMessage(request.text, true);
      if (saved.length > 0) bubble.payload = { attachments: saved };
      return deps.runTurn(
        {
          agentId: request.agentId,
          llmId: request.llmId,
          userInput: request.text,
          leadMessages: [bubble],
          triggerType: 'userPrompt',
          onRunStarted: options.onRunStarted,
          ...(saved.length > 0 ? { attachments: saved } : {}),
        },
        sink,
      );
    },

    async replyToRun(request, sink, options = {}) {
      const refusal = messageRefusal(request.text, false);
      if (refusal !== undefined) return refused(refusal);
      const record = await readAgentJson(deps.agentsDir(), request.agentId);
      const waitsHere =
        record.executionStatus === 'waiting_for_user' &&
        record.activeRunThreadId === request.runId &&
        record.waitingRunExecutionId === request.runId;
      if (!waitsHere) return refused(NOT_WAITING_FOR_REPLY);
      return deps.runTurn(
        {
          agentId: request.agentId,
          llmId: request.llmId,
          userInput: request.text,
          leadMessages: [textMessage(request.text, true)],
          onRunStarted: options.onRunStarted,
        },
        sink,
      );
    },
  };
}
