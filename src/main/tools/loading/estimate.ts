// The token estimate of a tool list.
import type { ToolSchema } from '../../providers/types.js';

export const CHARS_PER_TOKEN = 2.7;

/** Estimated tokens of a tool list: the length of each schema's compact JSON, summed, over 2.7 and rounded up. */
export function estimateTokens(schemas: readonly ToolSchema[]): number {
  let chars = 0;
  for (const schema of schemas) {
    const { name, description, parameters } = schema.function;
    chars += JSON.stringify({ type: schema.type, function: { name, description, parameters } }).length;
  }
  return Math.ceil(chars / CHARS_PER_TOKEN);
}
