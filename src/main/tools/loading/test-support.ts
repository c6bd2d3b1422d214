// Tools of a known estimated size for the tool-loading tests.
import { toolSchema } from '../../mcp/mcp-double-test-support.js';
import type { ToolSchema } from '../../providers/types.js';
import { CHARS_PER_TOKEN, estimateTokens } from './estimate.js';

/** A tool whose size estimate is exactly `tokens`; the description starts with `text` and is padded with dots. */
export function sizedTool(name: string, tokens: number, text = ''): ToolSchema {
  const bare = JSON.stringify({
    type: 'function',
    function: { name, description: text, parameters: { type: 'object', properties: {} } },
  }).length;
  const schema = toolSchema(name, text + '.'.repeat(Math.floor(tokens * CHARS_PER_TOKEN) - bare));
  if (estimateTokens([schema]) !== tokens) throw new Error(`cannot size ${name} to ${tokens} tokens`);
  return schema;
}

/** A trading server of 14,500 tokens: four tools of 3,500 and get_quotes of 500. */
export const tradingTools: ToolSchema[] = [
  sizedTool('place_equity_order', 3500, 'Place an order for a stock.'),
  sizedTool('review_equity_order', 3500, 'Review an order before placing it.'),
  sizedTool('get_quotes', 500, 'Current quotes for symbols.'),
  sizedTool('create_scan', 3500, 'Create a market scan.'),
  sizedTool('create_alert', 3500, 'Create a price alert for a symbol.'),
];

export const names = (schemas: readonly ToolSchema[]): string[] => schemas.map((schema) => schema.function.name);
