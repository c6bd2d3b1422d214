// The footer line under an agent message: its time and what its model call used and cost.
import type { AgentMessage } from '../../format/transcript.js';
import { usePricingRates } from '../../format/pricing-cache.js';
import { usageParts } from './usage-line.js';

/** The footer line of an agent entry; nothing when it has no part to show. */
export function MessageMeta({ entry, timeText }: { entry: AgentMessage; timeText: string }) {
  const rates = usePricingRates();
  const parts = usageParts(entry.usage, timeText, rates);
  if (parts.length === 0) return null;
  return <div className="msg-meta">{parts.join(' · ')}</div>;
}
