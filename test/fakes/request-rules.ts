/**
 * The checks the real Messages and Responses APIs make of a request body before any model sees
 * it, with the answers they give: a request that breaks one is refused whole with 400, so a fault
 * that the real server would refuse fails against the fakes too.
 */
import type { ErrorReply } from './provider-fake.js';

type Body = Record<string, unknown>;

const isObject = (value: unknown): value is Body =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const invalid = (message: string, code?: string): ErrorReply => ({
  status: 400,
  error: { type: 'invalid_request_error', message, ...(code === undefined ? {} : { code }) },
});

/** Anthropic's refusal of an empty or white-space text, or undefined for a text it takes. */
function anthropicTextRefusal(text: unknown): ErrorReply | undefined {
  if (typeof text !== 'string') return undefined;
  if (text === '') return invalid('messages: text content blocks must be non-empty');
  if (text.trim() === '') return invalid('messages: text content blocks must contain non-whitespace text');
  return undefined;
}

/** The text blocks of a message's content, a plain text counting as one. */
function anthropicTexts(content: unknown): unknown[] {
  if (typeof content === 'string') return [content];
  return list(content).flatMap((block) => {
    if (!isObject(block)) return [];
    if (block.type === 'text') return [block.text];
    if (block.type === 'tool_result' && Array.isArray(block.content)) return anthropicTexts(block.content);
    return [];
  });
}

const ANTHROPIC_TOOL_NAME = /^[a-zA-Z0-9_-]{1,128}$/;

/** The Messages API's refusal of the body, or undefined when it takes it. */
export function anthropicRequestRefusal(body: unknown): ErrorReply | undefined {
  if (!isObject(body)) return undefined;
  for (const message of list(body.messages)) {
    if (!isObject(message) || message.role === 'system') continue;
    for (const text of anthropicTexts(message.content)) {
      const refusal = anthropicTextRefusal(text);
      if (refusal) return refusal;
    }
  }
  for (const [at, tool] of list(body.tools).entries()) {
    const name = isObject(tool) ? tool.name : undefined;
    if (typeof name === 'string' && !ANTHROPIC_TOOL_NAME.test(name)) {
      return invalid(`tools.${at}.custom.name: String should match pattern '^[a-zA-Z0-9_-]{1,128}$'`);
    }
  }
  return undefined;
}

const OPENAI_TOOL_NAME = /^[a-zA-Z0-9_-]+$/;
const OPENAI_TOOL_NAME_MAX = 64;

/** The Responses API's refusal of the body's function names, or undefined when it takes them. */
export function responsesRequestRefusal(body: unknown): ErrorReply | undefined {
  if (!isObject(body)) return undefined;
  for (const [at, tool] of list(body.tools).entries()) {
    const name = isObject(tool) ? tool.name : undefined;
    if (typeof name !== 'string') continue;
    if (!OPENAI_TOOL_NAME.test(name)) {
      return invalid(
        `Invalid 'tools[${at}].name': string does not match pattern. Expected a string that matches the pattern '^[a-zA-Z0-9_-]+$'.`,
        'invalid_value',
      );
    }
    if (name.length > OPENAI_TOOL_NAME_MAX) {
      return invalid(
        `Invalid 'tools[${at}].name': string too long. Expected a string with maximum length ${OPENAI_TOOL_NAME_MAX}, but got a string with length ${name.length} instead.`,
        'string_above_max_length',
      );
    }
  }
  return undefined;
}
