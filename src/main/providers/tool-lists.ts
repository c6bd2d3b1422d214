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

/** The tools that tool searches loaded during the conversation, in message order, each name once. */
export function toolsLoadedIn(messages: readonly ConversationMessage[]): ToolSchema[] {
  const seen = new Set<string>();
  const loaded: ToolSchema[] = [];
  for (const message of messages) {
    if (message.role !== 'tool' || !message.loadedTools) continue;
    for (const tool of message.loadedTools) {
      if (seen.has(tool.function.name)) continue;
      seen.add(tool.function.name);
      loaded.push(tool);
    }
  }
  return loaded;
}

/** The run's tools followed by the loaded tools they do not already name. */
export function withLoadedTools(tools: readonly ToolSchema[], messages: readonly ConversationMessage[]): ToolSchema[] {
  const names = new Set(tools.map((tool) => tool.function.name));
  return [...tools, ...toolsLoadedIn(messages).filter((tool) => !names.has(tool.function.name))];
}
