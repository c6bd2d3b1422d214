// Which groups are open, kept in local storage: Favorites unless folded, and each folder group
// toggled by its head, carried over a folder's rename, and opened once for the agent chosen, or
// moved, into a closed folder.
import { useEffect, useRef, useState } from 'react';
import type { AgentSummary } from '../../shared/records/agents.js';
import { groupOf } from './groups.js';
import { readExpanded, readFavoritesCollapsed, storeExpanded, storeFavoritesCollapsed } from './view-state.js';

/** `opening` is the agent whose folder should show it, or null when it shows elsewhere. */
export function useOpenGroups(opening: AgentSummary | null) {
  const [expanded, setExpandedState] = useState<ReadonlySet<string>>(readExpanded);
  const lastAutoExpanded = useRef<string | null>(null);
  const setExpanded = (next: ReadonlySet<string>) => {
    setExpandedState(next);
    storeExpanded(next);
  };

  // Choosing an agent, or its move to another folder, opens its folder once.
  useEffect(() => {
    const openFolder = opening !== null ? groupOf(opening) : null;
    const key = opening !== null && openFolder !== null ? `${opening.id}\u0000${openFolder}` : null;
    if (key === lastAutoExpanded.current) return;
    lastAutoExpanded.current = key;
    if (openFolder !== null && !expanded.has(openFolder)) setExpanded(new Set([...expanded, openFolder]));
  });

  const toggleGroup = (name: string) => {
    const next = new Set(expanded);
    if (next.has(name)) next.delete(name);
    else next.add(name);
    setExpanded(next);
  };

  // Applied to the set as it is when the rename answers, not when its prompt opened.
  const renameGroup = (from: string, to: string) =>
    setExpandedState((current) => {
      if (!current.has(from)) return current;
      const next = new Set([...current].filter((name) => name !== from).concat(to));
      storeExpanded(next);
      return next;
    });

  return { expanded, toggleGroup, renameGroup };
}

/** Whether Favorites is folded, and its toggle. */
export function useFavoritesFold() {
  const [collapsed, setCollapsed] = useState(readFavoritesCollapsed);
  const toggle = () => {
    storeFavoritesCollapsed(!collapsed);
    setCollapsed(!collapsed);
  };
  return { collapsed, toggle };
}
