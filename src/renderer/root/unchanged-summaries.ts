// A new agent list that keeps the summaries it shares with the one before, so what is drawn from
// an unchanged agent (its sidebar row, its open workspace) is handed the same object and not drawn again.
import type { AgentSummary } from '../../shared/records/agents.js';

/** Whether two plain values of a summary (text, numbers, flags, small records of them) are alike. */
function alike(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => alike((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/** The next list, each summary alike to the previous one of its agent replaced by that previous object. */
export function keepingUnchanged(previous: readonly AgentSummary[] | null, next: AgentSummary[]): AgentSummary[] {
  if (previous === null) return next;
  const before = new Map(previous.map((summary) => [summary.id, summary]));
  let changed = previous.length !== next.length;
  const kept = next.map((summary, index) => {
    const old = before.get(summary.id);
    const same = old !== undefined && alike(old, summary);
    if (!same || previous[index] !== old) changed = true;
    return same ? old : summary;
  });
  // An answer like the list shown keeps the list itself too, so nothing that reads it is drawn again.
  return changed ? kept : (previous as AgentSummary[]);
}
