/**
 * Which hand-off tools a run is offered: those whose directive marker its agent's workflow
 * holds, and for chat runs always `send_message` in its chat form.
 */
import type { Handoffs } from '../../run/engine/deps.js';
import { stripWorkflowComments, toLineFeeds } from '../../workflow-text/index.js';

export const SEND_MESSAGE = 'send_message';
export const DELEGATE_WORK = 'delegate_work';
export const CHAT_MESSAGE = 'chat_message';

export const SEND_MESSAGE_DIRECTIVE = '[!SEND_MESSAGE]';
export const DELEGATE_WORK_DIRECTIVE = '[!DELEGATE_WORK]';
export const CHAT_MESSAGE_DIRECTIVE = '[!CHAT_MESSAGE]';

const FENCE = '```';

/**
 * Whether the workflow, without its comments, holds the directive on a line of its own text.
 * A fence line never counts, though lines inside fenced blocks do; a block opened by a fence
 * line that names the directive (an older form) counts only when a closing fence follows it.
 */
export function containsDirective(workflow: string, directive: string): boolean {
  const lines = stripWorkflowComments(toLineFeeds(workflow)).split('\n');
  for (const [index, line] of lines.entries()) {
    const trimmed = line.trim();
    if (trimmed === FENCE + directive) return lines.slice(index + 1).some((later) => later.trim() === FENCE);
    if (trimmed.startsWith(FENCE)) continue;
    if (trimmed.includes(directive)) return true;
  }
  return false;
}

export function workflowHandoffs(workflow: string, options: { chatRun?: boolean } = {}): Handoffs {
  return {
    send: containsDirective(workflow, SEND_MESSAGE_DIRECTIVE),
    delegate: containsDirective(workflow, DELEGATE_WORK_DIRECTIVE),
    chat: containsDirective(workflow, CHAT_MESSAGE_DIRECTIVE),
    chatSend: options.chatRun === true,
  };
}
