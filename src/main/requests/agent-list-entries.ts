// The entries of the agent list as a window is answered them: each kept summary with its
// incoming-work badge. An entry stands, the same frozen object, while its summary and badge are
// unchanged, so a re-list (one at every status, schedule and incoming event) encodes again only
// the entries of the agents that changed.
import type { AgentSummary, IncomingBadge } from '../../shared/records/agents.js';
import { keptForWire } from '../../shared/wire.js';

/** By the kept summary it was made from, which a listing hands out again while the agent's files are unchanged. */
const entries = new WeakMap<AgentSummary, { badge: IncomingBadge | null; entry: AgentSummary }>();

const sameBadge = (a: IncomingBadge | null, b: IncomingBadge | null): boolean =>
  a === b || (a !== null && b !== null && a.count === b.count && a.attention === b.attention);

/** The agent's entry with its badge (the summary's own when the badge could not be read). */
export function agentListEntry(summary: AgentSummary, badge: IncomingBadge | null): AgentSummary {
  const known = entries.get(summary);
  if (known !== undefined && sameBadge(known.badge, badge)) return known.entry;
  const entry = keptForWire(badge === null ? { ...summary } : { ...summary, incoming: { ...badge } });
  entries.set(summary, { badge, entry });
  return entry;
}
