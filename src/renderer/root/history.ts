// The back and forward history over agents and tabs: a list of entries and an index into it.
import type { AgentTabId } from '../agent-tabs/agent-tabs.js';

export interface HistoryEntry {
  agentId: string;
  tab: AgentTabId;
}

export interface HistoryState {
  entries: readonly HistoryEntry[];
  /** −1 while the list is empty. */
  index: number;
}

export const EMPTY_HISTORY: HistoryState = { entries: [], index: -1 };

const same = (a: HistoryEntry, b: HistoryEntry) => a.agentId === b.agentId && a.tab === b.tab;

/** Recording the current entry changes nothing; otherwise the entries after the index are dropped. */
export function recordEntry(state: HistoryState, entry: HistoryEntry): HistoryState {
  const current = state.entries[state.index];
  if (current !== undefined && same(current, entry)) return state;
  const entries = [...state.entries.slice(0, state.index + 1), entry];
  return { entries, index: entries.length - 1 };
}

/**
 * The index of the nearest entry in the direction `step` that differs from the current
 * one and whose agent still exists; null when there is none.
 */
export function historyTarget(state: HistoryState, step: -1 | 1, exists: (agentId: string) => boolean): number | null {
  const current = state.entries[state.index];
  for (let index = state.index + step; index >= 0 && index < state.entries.length; index += step) {
    const entry = state.entries[index];
    if ((current === undefined || !same(entry, current)) && exists(entry.agentId)) return index;
  }
  return null;
}
