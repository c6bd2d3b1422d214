// Tool-call arguments, and the tools a conversation has loaded so far.
import { foldExtended, type FoldedStart } from '../../shared/same-start.js';
import type { ConversationMessage, JsonObject, ToolSchema } from './types.js';

/** Tool-call arguments from the provider's JSON text; anything but a JSON object gives {}. Never throws. */
export function parseArguments(raw: string): JsonObject {
  if (raw.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};
  } catch {
    return {};
  }
}

interface LoadedTools {
  names: Set<string>;
  tools: ToolSchema[];
}

/**
 * The tools found loaded in the conversation looked at last for each chat, found by its first
 * message: every model call of a turn asks again, with the same messages and a few more.
 */
const loadedInChats = new WeakMap<ConversationMessage, FoldedStart<ConversationMessage, LoadedTools>>();

/** The tools that tool searches loaded during the conversation, in message order, each name once. */
export function toolsLoadedIn(messages: readonly ConversationMessage[]): ToolSchema[] {
  return foldExtended(loadedInChats, messages, {
    start: () => ({ names: new Set<string>(), tools: [] }),
    copy: ({ names, tools }) => ({ names: new Set(names), tools: [...tools] }),
    add({ names, tools }, message) {
      if (message.role !== 'tool' || !message.loadedTools) return;
      for (const tool of message.loadedTools) {
        if (names.has(tool.function.name)) continue;
        names.add(tool.function.name);
        tools.push(tool);
      }
    },
    keepable: (message) => Object.isFrozen(message),
  }).tools;
}

/** The run's tools followed by the loaded tools they do not already name. */
export function withLoadedTools(tools: readonly ToolSchema[], messages: readonly ConversationMessage[]): ToolSchema[] {
  const names = new Set(tools.map((tool) => tool.function.name));
  return [...tools, ...toolsLoadedIn(messages).filter((tool) => !names.has(tool.function.name))];
}
