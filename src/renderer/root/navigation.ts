// What the signed-in window shows: the selected agent, the open page, the tab and the Work view request.
import type { AgentTabId, WorkViewRequest } from '../agent-tabs/agent-tabs.js';

export type PageId = 'usage' | 'mcp' | 'library' | 'settings';

export interface Navigation {
  selectedId: string | null;
  page: PageId | null;
  tab: AgentTabId;
  workViewRequest: WorkViewRequest | null;
}

export const START_NAVIGATION: Navigation = { selectedId: null, page: null, tab: 'chat', workViewRequest: null };

export type NavigationAction =
  | { type: 'open'; agentId: string; tab: AgentTabId }
  | { type: 'tab'; tab: AgentTabId }
  | { type: 'page'; page: PageId | null }
  | { type: 'workView'; request: WorkViewRequest }
  | { type: 'deselect' }
  | { type: 'signedOut' };

export function navigate(state: Navigation, action: NavigationAction): Navigation {
  switch (action.type) {
    case 'open':
      // Every way to an agent: select it, close any page, show the tab, forget the view request.
      return { selectedId: action.agentId, page: null, tab: action.tab, workViewRequest: null };
    case 'tab':
      return { ...state, tab: action.tab };
    case 'page':
      return { ...state, page: action.page };
    case 'workView':
      return { ...state, workViewRequest: action.request };
    case 'deselect':
      return { ...state, selectedId: null };
    case 'signedOut':
      return { ...state, selectedId: null, page: null };
  }
}
