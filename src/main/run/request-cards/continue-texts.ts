// The texts of continuing a workflow run in the chat: which runs have a workflow, the note
// that opens the copied conversation, and long tool results cut for the chat.
import type { ConversationMessage } from '../../providers/types.js';
import type { RunRecord } from '../../store/sessions/run-record.js';

export const CONTINUE_TOOL_RESULT_LIMIT = 4000;
export const CONTINUED_MARKER = '[Continued in chat]';
export const CONTINUED_TOOL_ANSWER = 'No answer here: the user continued this run in the chat.';

const WORKFLOW_TRIGGER = 'workflow:';

/** The workflow file of a run triggered as "workflow:<file>", else null. */
export function workflowOf(run: RunRecord): string | null {
  const trigger = run.triggerType;
  if (typeof trigger !== 'string' || !trigger.startsWith(WORKFLOW_TRIGGER)) return null;
  const name = trigger.slice(WORKFLOW_TRIGGER.length);
  return name === '' ? null : name;
}

export function continuedNote(workflow: string, run: RunRecord): string {
  return (
    `[Continued in chat: workflow run ${workflow} (${String(run.createdAt).slice(0, 16)}). ` +
    'It ran in its own session; its conversation follows, starting with the workflow as its opening message. ' +
    'The user brought it here to follow up on it.]'
  );
}

/** The messages with every tool result longer than the limit cut, saying how much was cut. */
export function trimForChat(
  messages: readonly ConversationMessage[],
  limit = CONTINUE_TOOL_RESULT_LIMIT,
): ConversationMessage[] {
  return messages.map((message) => {
    if (message.role !== 'tool' || message.content.length <= limit) return message;
    const cut = message.content.length - limit;
    return {
      ...message,
      content: `${message.content.slice(0, limit)}\n[... ${cut} more characters cut when this run was continued in chat]`,
    };
  });
}
