// The Chat Completions request of the local runtime: messages, content parts and tools.
import { attachmentParts, dataUrl, isBlankText, isEmptyUserMessage, toolFileNote } from '../file-parts.js';
import { jsonPieces, keptForm } from '../json-bytes.js';
import { keptConversionEach } from '../kept-conversion.js';
import { systemText } from '../system-prompt.js';
import { withLoadedTools } from '../tool-lists.js';
import type { ConversationMessage, ToolSchema, TurnRequest, UserMessage } from '../types.js';

export type ChatContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export interface ChatToolCall {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
}

export type ChatMessage =
  | { role: 'system'; content: string }
  | { role: 'user'; content: string | ChatContentPart[] }
  | { role: 'assistant'; content: string; tool_calls?: ChatToolCall[] }
  | { role: 'tool'; tool_call_id: string; content: string };

export interface ChatCompletionsBody {
  model: string;
  messages: readonly ChatMessage[];
  stream_options: { include_usage: true };
  tools?: ToolSchema[];
  stream: true;
}

/** Local models get images as image parts, PDFs only by their label, and tool files only as notes. */
export function chatCompletionsUserContent(
  message: UserMessage,
  data?: ReadonlyMap<string, string>,
): string | ChatContentPart[] {
  if (!message.attachments || message.attachments.length === 0) return message.content;
  const parts: ChatContentPart[] = [];
  for (const ref of message.attachments) {
    const { label, content } = attachmentParts(ref, data);
    if (ref.mediaType === 'application/pdf') {
      parts.push({ type: 'text', text: `${label} (this model can't read PDFs)` });
      continue;
    }
    parts.push({ type: 'text', text: label });
    if (content !== undefined) parts.push({ type: 'image_url', image_url: { url: dataUrl(ref.mediaType, content) } });
  }
  if (!isBlankText(message.content)) parts.push({ type: 'text', text: message.content });
  return parts;
}

function chatMessageOf(message: ConversationMessage, data?: ReadonlyMap<string, string>): ChatMessage {
  if (message.role === 'user') return { role: 'user', content: chatCompletionsUserContent(message, data) };
  if (message.role === 'tool') {
    const notes = (message.files ?? []).map((ref) => toolFileNote(ref, data, true));
    return { role: 'tool', tool_call_id: message.toolCallId, content: [message.content, ...notes].join('\n') };
  }
  const calls = message.toolCalls ?? [];
  return {
    role: 'assistant',
    content: message.content,
    ...(calls.length > 0
      ? {
          tool_calls: calls.map((call) => ({
            id: call.id,
            type: 'function' as const,
            function: { name: call.name, arguments: JSON.stringify(call.arguments) },
          })),
        }
      : {}),
  };
}

const needsData = (message: ConversationMessage): boolean =>
  message.role === 'user' && (message.attachments?.length ?? 0) > 0;

/** A user message that carries files is converted with their data on every call; tool files go as notes either way. */
const keepable = (message: ConversationMessage): boolean => Object.isFrozen(message) && !needsData(message);

/** The forms converted of each chat's earlier messages. */
const chatMessages = keptConversionEach<ChatMessage, ReadonlyMap<string, string> | undefined>(
  (message, data, close) => {
    if (!isEmptyUserMessage(message)) close(chatMessageOf(message, data));
  },
  keepable,
);

/** Whether a message needs no converting the next time it is sent: converted and kept already, or never kept. */
export const chatMessageKnown = chatMessages.known;

/** The Chat Completions messages: the system message first (even when empty), then the conversation. */
export function toOpenAiMessages(
  system: string,
  messages: readonly ConversationMessage[],
  data?: ReadonlyMap<string, string>,
): readonly ChatMessage[] {
  return chatMessages.forms(messages, data, [{ role: 'system', content: system }]);
}

/** Converts the messages and writes their bytes as a request does, so its later requests find both kept. */
export function keepChatCompletionsMessages(messages: readonly ConversationMessage[]): void {
  jsonPieces({ messages: toOpenAiMessages('', messages) });
}

const asSent = (tool: ToolSchema): ToolSchema => tool;

/** The streamed request: the whole conversation every time, loaded tools appended to the run's tools. */
export function chatCompletionsRequest(request: TurnRequest): ChatCompletionsBody {
  const tools = withLoadedTools(request.tools, request.messages).map((tool) => keptForm(tool, asSent));
  return {
    model: request.llm.modelId,
    messages: toOpenAiMessages(systemText(request.system), request.messages, request.attachmentData),
    stream_options: { include_usage: true },
    ...(tools.length > 0 ? { tools } : {}),
    stream: true,
  };
}
