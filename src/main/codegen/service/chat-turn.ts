// One console chat turn: the whole console chat replayed, then up to 12 rounds of model calls
// and tool calls. Text that accompanies tool calls is streamed and then reset; it lives only in
// the turn's conversation and never reaches the chat file.
import { errorText } from '../../../shared/ipc-result.js';
import type { AgentMessage } from '../../../shared/records/agents.js';
import type { ConversationMessage } from '../../providers/types.js';
import { toolEventMessage } from '../../run/cards/tool-events.js';
import type { LiveText } from './actions.js';
import { resetChatSession } from './chat-file.js';
import { LOAD_KNOWLEDGEBASE, type ChatTools } from './chat-tools.js';
import type { CodegenContext, CompleteFn } from './context.js';
import { summarizeToolResult } from './tool-summary.js';

export const MAX_CHAT_TOOL_ROUNDS = 12;
export const MAX_KB_LOADS_PER_TURN = 5;
export const KB_LIMIT_TEXT = 'Knowledge base load limit reached for this turn.';
export const NO_REPLY_TEXT = 'The model did not return a reply.';

/**
 * The conversation the model reads: the chat and the new user text, without tool events or
 * blank entries, entries of one role in a row joined by a blank line, starting with the user.
 */
export function priorConversation(history: readonly AgentMessage[], userText: string): ConversationMessage[] {
  const entries = [...history, { text: userText, isUser: true, isToolEvent: false }];
  const messages: { role: 'user' | 'assistant'; content: string }[] = [];
  for (const entry of entries) {
    if (entry.isToolEvent || entry.text.trim() === '') continue;
    const role = entry.isUser ? 'user' : 'assistant';
    const last = messages.at(-1);
    if (last?.role === role) last.content += `\n\n${entry.text}`;
    else messages.push({ role, content: entry.text });
  }
  const firstUser = messages.findIndex((message) => message.role === 'user');
  return firstUser < 0 ? [] : messages.slice(firstUser);
}

export interface ChatTurnDeps {
  complete: CompleteFn;
  tools: Pick<ChatTools, 'chatTools' | 'executeChatTool'>;
  systemPrompt(context: CodegenContext): Promise<string>;
  /** Appends tool events to the chat and publishes the new history. */
  postConsoleTurns(agentId: string, agentRoot: string, entries: readonly AgentMessage[]): Promise<void>;
}

export function createChatTurn(deps: ChatTurnDeps) {
  async function rounds(
    context: CodegenContext,
    userText: string,
    history: readonly AgentMessage[],
    llmId: string | null,
    live: LiveText,
  ): Promise<string> {
    const system = await deps.systemPrompt(context);
    const conversation = priorConversation(history, userText);
    const tools = deps.tools.chatTools();
    let knowledgeBaseLoads = 0;
    for (let round = 0; round < MAX_CHAT_TOOL_ROUNDS; round++) {
      const turn = await deps.complete(context, llmId, system, conversation, tools, live.onTextDelta);
      if (turn.toolCalls.length === 0) return turn.text.trim();
      live.onTextReset();
      conversation.push({ role: 'assistant', content: turn.text, toolCalls: turn.toolCalls });
      for (const call of turn.toolCalls) {
        if (call.name === LOAD_KNOWLEDGEBASE && knowledgeBaseLoads >= MAX_KB_LOADS_PER_TURN) {
          conversation.push({ role: 'tool', toolCallId: call.id, toolName: call.name, content: KB_LIMIT_TEXT });
          continue;
        }
        if (call.name === LOAD_KNOWLEDGEBASE) knowledgeBaseLoads++;
        const outcome = await deps.tools.executeChatTool(context, call, llmId, live.onTextDelta);
        conversation.push({
          role: 'tool',
          toolCallId: call.id,
          toolName: call.name,
          content: outcome.content,
          ...(outcome.success ? {} : { isError: true as const }),
        });
        const event = toolEventMessage({
          callId: call.id,
          toolName: call.name,
          argumentsText: JSON.stringify(call.arguments),
          type: outcome.success ? 'result' : 'error',
          detailText: summarizeToolResult(outcome.content),
        });
        await deps.postConsoleTurns(context.agentId, context.root, [event]);
      }
    }
    return '';
  }

  /** The turn's answer; every error on the way becomes "Chat failed: <message>". */
  return async function chatTurn(...args: Parameters<typeof rounds>): Promise<string> {
    try {
      const answer = await rounds(...args);
      // The sibling app's thread pointer is a courtesy; failing to reset it does not undo the turn.
      await resetChatSession(args[0].root).catch(() => {});
      return answer === '' ? NO_REPLY_TEXT : answer;
    } catch (error) {
      return `Chat failed: ${errorText(error)}`;
    }
  };
}
