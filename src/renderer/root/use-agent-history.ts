// The root's history hook: it records entries and goes back and forward through the opening it is given.
import { useRef, useState } from 'react';
import type { AgentSummary } from '../../shared/records/agents.js';
import { EMPTY_HISTORY, historyTarget, recordEntry, type HistoryEntry, type HistoryState } from './history.js';

export interface AgentHistory {
  record: (entry: HistoryEntry) => void;
  back: () => void;
  forward: () => void;
  canGoBack: boolean;
  canGoForward: boolean;
}

/** An entry exists while the agent list is absent or holds its agent; entries of agents that left stay. */
export function useAgentHistory(
  agents: readonly AgentSummary[] | null,
  open: (entry: HistoryEntry) => void,
): AgentHistory {
  const [state, setState] = useState<HistoryState>(EMPTY_HISTORY);
  // The source of truth between renders, so a record and a step in one event see each other.
  const latest = useRef<HistoryState>(EMPTY_HISTORY);
  const exists = (agentId: string) => agents === null || agents.some((agent) => agent.id === agentId);

  const update = (next: HistoryState) => {
    latest.current = next;
    setState(next);
  };
  const go = (step: -1 | 1) => {
    const target = historyTarget(latest.current, step, exists);
    if (target === null) return;
    update({ entries: latest.current.entries, index: target });
    open(latest.current.entries[target]);
  };

  return {
    record: (entry) => update(recordEntry(latest.current, entry)),
    back: () => go(-1),
    forward: () => go(1),
    canGoBack: historyTarget(state, -1, exists) !== null,
    canGoForward: historyTarget(state, 1, exists) !== null,
  };
}
