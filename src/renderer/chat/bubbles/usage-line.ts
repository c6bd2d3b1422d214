// The footer line of an agent reply: time, model, tokens and cost.
import { formatCost, formatTokens } from '../../format/labels.js';
import { estimatedCostUsd, type PricingRates } from '../../../shared/models/pricing.js';

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The parts of the line, empty ones dropped: the time text, the model, "<prompt> in
 * (<cached> cached) · <output> out" and the cost. A stored cost is shown as stored; a
 * usage that says the model had no price shows none; an older usage without the field is
 * priced at the current rates.
 */
export function usageParts(usage: unknown, timeText: string, rates: PricingRates): string[] {
  const fields = usage !== null && typeof usage === 'object' ? (usage as Record<string, unknown>) : {};
  const provider = text(fields.provider);
  const model = text(fields.model);
  const input = count(fields.inputTokens);
  const output = count(fields.outputTokens);
  const cached = count(fields.cacheReadInputTokens);
  const created = count(fields.cacheCreationInputTokens);

  let cost: number | null = null;
  if (typeof fields.estimatedCostUsd === 'number') cost = fields.estimatedCostUsd;
  else if (!('estimatedCostUsd' in fields) && input + output > 0) {
    cost = estimatedCostUsd(
      {
        provider,
        model,
        inputTokens: input,
        outputTokens: output,
        cacheCreationInputTokens: created,
        cacheReadInputTokens: cached,
      },
      rates,
    );
  }

  let tokens = '';
  if (input + output > 0) {
    const prompt = provider === 'anthropic' ? input + cached + created : input;
    tokens = `${formatTokens(prompt)} in`;
    if (cached > 0) tokens += ` (${formatTokens(cached)} cached)`;
    tokens += ` · ${formatTokens(output)} out`;
  }

  return [timeText, model, tokens, cost === null ? '' : formatCost(cost, 4, 3)].filter((part) => part !== '');
}
