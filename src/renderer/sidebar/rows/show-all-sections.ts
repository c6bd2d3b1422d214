// The one show-all setting of the section lists, for every agent, kept across restarts.
import { readStoredFlag, writeStored } from '../local-storage.js';

export const ALL_SECTIONS_KEY = 'agentSidebar.showAllSections';

export const readShowAllSections = (): boolean => readStoredFlag(ALL_SECTIONS_KEY);

export function storeShowAllSections(on: boolean): void {
  writeStored(ALL_SECTIONS_KEY, on ? 'true' : 'false');
}
