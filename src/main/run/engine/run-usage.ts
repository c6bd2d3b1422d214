// What one call of the run spent: its model calls' tokens summed, and their estimated cost.
import { estimatedCostUsd, type PricingRates } from '../../../shared/models/pricing.js';
import type { TokenUsage } from '../../providers/types.js';
import type { MessageUsage } from '../../store/transcript/messages.js';
import { addUsage, NO_USAGE } from './run-texts.js';

export class RunUsage {
  private tokens: TokenUsage = NO_USAGE;
  /** Null as soon as one call cannot be priced, and from then on. */
  private cost: number | null = 0;

  constructor(
    private readonly provider: string,
    private readonly model: string,
  ) {}

  /** Adds one model call, priced at the rates in force. */
  add(usage: TokenUsage, rates: PricingRates): void {
    this.tokens = addUsage(this.tokens, usage);
    const price = estimatedCostUsd({ provider: this.provider, model: this.model, ...usage }, rates);
    this.cost = this.cost === null || price === null ? null : this.cost + price;
  }

  /** The usage attached to the transcript entry of a pause or a final reply. */
  messageUsage(): MessageUsage {
    return { ...this.tokens, provider: this.provider, model: this.model, estimatedCostUsd: this.cost };
  }
}
