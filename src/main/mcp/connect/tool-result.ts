// A tool result as the text the model reads.
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';

/** Each content item's text (or its JSON), blank ones dropped, one per line; the whole result's JSON when none is left. */
export function toolResultText(result: CallToolResult): string {
  const content: unknown[] = Array.isArray(result.content) ? result.content : [];
  const parts = content
    .map((item) => {
      if (typeof item === 'object' && item !== null && 'text' in item && item.text !== null && item.text !== undefined)
        return String(item.text);
      return JSON.stringify(item);
    })
    .filter((text) => text.trim() !== '');
  return parts.length > 0 ? parts.join('\n') : JSON.stringify(result);
}
