// The sidebar's view settings kept in local storage: which groups are open and whether Favorites is collapsed.
import { readStored, readStoredFlag, writeStored } from './local-storage.js';

export const EXPANDED_KEY = 'agentSidebar.expandedFolders';
export const FAVORITES_COLLAPSED_KEY = 'agentSidebar.favoritesCollapsed';

/** The stored group names; an unreadable text gives none, and entries that are not texts are dropped. */
export function readExpanded(): Set<string> {
  const text = readStored(EXPANDED_KEY);
  if (text === null) return new Set();
  try {
    const value: unknown = JSON.parse(text);
    return new Set(Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);
  } catch {
    return new Set();
  }
}

export function storeExpanded(names: ReadonlySet<string>): void {
  writeStored(EXPANDED_KEY, JSON.stringify([...names]));
}

export const readFavoritesCollapsed = (): boolean => readStoredFlag(FAVORITES_COLLAPSED_KEY);

export function storeFavoritesCollapsed(collapsed: boolean): void {
  writeStored(FAVORITES_COLLAPSED_KEY, collapsed ? 'true' : 'false');
}
