// The OpenAI Responses request: its input items, content parts and tools.
import {
  attachmentMessageParts,
  dataUrl,
  isEmptyUserMessage,
  toolResultParts,
  type PartWriter,
} from '../file-parts.js';
import { convertsAlike, keptConversionEach } from '../kept-conversion.js';
import { systemText } from '../system-prompt.js';
import { withLoadedTools } from '../tool-lists.js';
import { OPENAI_TOOL_NAME_MAX, offeredWireNames, toolsUnderWireNames, type WireNames } from '../tool-names.js';
import type {
  ConversationMessage,
  JsonObject,
  ResponseChain,
  ToolMessage,
  ToolSchema,
  TurnRequest,
  UserMessage,
} from '../types.js';
import { chainContinuation } from './chain.js';

export interface ResponsesTool {
  type: 'function';
  name: string;
  description: string;
  parameters: JsonObject;
  strict: false;
}

export type ResponsesPart =
  | { type: 'input_text'; text: string }
  | { type: 'input_image'; image_url: string; detail: 'auto' }
  | { type: 'input_file'; filename: string; file_data: string };

export type ResponsesInputItem =
  | { role: 'user'; content: string | ResponsesPart[] }
  | { role: 'assistant'; content: string }
  | { type: 'function_call'; call_id: string; name: string; arguments: string }
  | { type: 'function_call_output'; call_id: string; output: string | ResponsesPart[] }
  | { type: 'additional_tools'; role: 'developer'; tools: ResponsesTool[] };

export interface ResponsesRequestBody {
  model: string;
  instructions: string;
  input: readonly ResponsesInputItem[];
  previous_response_id?: string;
  store: true;
  tools?: ResponsesTool[];
  stream: true;
}

/** gpt-5.4 and later take tools added in the input; older models get them appended to `tools`. */
export function openAiInlineTools(modelId: string): boolean {
  const match = /^gpt-(\d+)(?:\.(\d+))?/.exec(modelId);
  if (!match) return false;
  const major = Number(match[1]);
  const minor = match[2] === undefined ? 0 : Number(match[2]);
  return major > 5 || (major === 5 && minor >= 4);
}

function responsesTool(tool: ToolSchema, name = tool.function.name): ResponsesTool {
  return {
    type: 'function',
    name,
    description: tool.function.description,
    parameters: tool.function.parameters,
    strict: false,
  };
}

/** The tools as sent, each under its wire name. */
export function responsesTools(tools: readonly ToolSchema[], names?: WireNames): ResponsesTool[] {
  return toolsUnderWireNames(tools, names, responsesTool);
}

/** The names the request's tools go out under, and the way back from the model's calls. */
export function responsesWireNames(request: Pick<TurnRequest, 'tools' | 'messages'>): WireNames {
  return offeredWireNames(request, OPENAI_TOOL_NAME_MAX);
}

/** Texts, images and PDFs as Responses content parts. */
const responsesParts: PartWriter<ResponsesPart> = {
  text: (text) => ({ type: 'input_text', text }),
  file: (ref, content) =>
    ref.mediaType === 'application/pdf'
      ? { type: 'input_file', filename: ref.name, file_data: dataUrl('application/pdf', content) }
      : { type: 'input_image', image_url: dataUrl(ref.mediaType, content), detail: 'auto' },
};

export function responsesUserContent(
  message: UserMessage,
  data?: ReadonlyMap<string, string>,
): string | ResponsesPart[] {
  if (!message.attachments || message.attachments.length === 0) return message.content;
  return attachmentMessageParts(message, data, responsesParts);
}

export function responsesToolOutput(
  message: ToolMessage,
  data?: ReadonlyMap<string, string>,
): string | ResponsesPart[] {
  if (!message.files || message.files.length === 0) return message.content;
  return toolResultParts(message, data, responsesParts);
}

/** What a call adds to its messages' conversion: the files' data and its tools' wire names. */
interface InputContext {
  data?: ReadonlyMap<string, string>;
  names?: WireNames;
}

/** The input items of one message; with `inline`, loaded tools follow the result that loaded them. */
function addInputItems(
  message: ConversationMessage,
  inline: boolean,
  { data, names }: InputContext,
  add: (item: ResponsesInputItem) => void,
): void {
  if (isEmptyUserMessage(message)) return;
  if (message.role === 'user') {
    add({ role: 'user', content: responsesUserContent(message, data) });
  } else if (message.role === 'tool') {
    add({ type: 'function_call_output', call_id: message.toolCallId, output: responsesToolOutput(message, data) });
    if (inline && message.loadedTools && message.loadedTools.length > 0) {
      add({ type: 'additional_tools', role: 'developer', tools: responsesTools(message.loadedTools, names) });
    }
  } else {
    if (message.content.trim() !== '') add({ role: 'assistant', content: message.content });
    for (const call of message.toolCalls ?? []) {
      add({
        type: 'function_call',
        call_id: call.id,
        name: names?.toWire(call.name) ?? call.name,
        arguments: JSON.stringify(call.arguments),
      });
    }
  }
}

/** The items converted of each chat's earlier messages, with loaded tools inline and without. */
const inputItems = ([false, true] as const).map((inline) =>
  keptConversionEach<ResponsesInputItem, InputContext>(
    (message, context, close) => addInputItems(message, inline, context, close),
    (message) => convertsAlike(message, OPENAI_TOOL_NAME_MAX),
  ),
);

/** The input items of the messages; with `inline`, loaded tools follow the result that loaded them. */
export function toResponsesInput(
  messages: readonly ConversationMessage[],
  inline: boolean,
  data?: ReadonlyMap<string, string>,
  names?: WireNames,
): readonly ResponsesInputItem[] {
  return inputItems[inline ? 1 : 0].forms(messages, { data, names });
}

/**
 * The streamed Responses request body, its tools under their wire names. With a chain that
 * still applies only the messages after the stored reply are sent, with `previous_response_id`;
 * otherwise the whole conversation.
 */
export function openAiResponsesRequest(
  request: TurnRequest,
  chain: ResponseChain | null | undefined,
  inline: boolean = openAiInlineTools(request.llm.modelId),
  names: WireNames = responsesWireNames(request),
): ResponsesRequestBody {
  const model = request.llm.modelId;
  const continuation = chainContinuation(request.messages, chain, model);
  const tools = inline ? [...request.tools] : withLoadedTools(request.tools, request.messages);
  return {
    model,
    instructions: systemText(request.system),
    input: toResponsesInput(continuation ?? request.messages, inline, request.attachmentData, names),
    ...(continuation && chain ? { previous_response_id: chain.responseId } : {}),
    store: true,
    ...(tools.length > 0 ? { tools: responsesTools(tools, names) } : {}),
    stream: true,
  };
}
