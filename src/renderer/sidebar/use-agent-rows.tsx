// The rows of the agent list. They get callbacks and a folder list that keep their identity,
// so a new agent list or a keystroke in the search redraws only the rows that changed.
import { useMemo } from 'react';
import type { AgentSummary } from '../../shared/records/agents.js';
import type { AgentTabId } from '../agent-tabs/agent-tabs.js';
import { useStableCallbacks } from '../ui/stable-callbacks.js';
import type { SidebarActions } from './sidebar-actions.js';
import { SidebarRow, type SidebarRowHandlers } from './sidebar-row.js';

export interface AgentRowsOptions {
  actions: SidebarActions;
  folderNames: readonly string[];
  selectedId: string | null;
  /** Whether the selected agent's sections show under its row in Favorites, not in its folder. */
  sectionsInFavorites: boolean;
  tab: AgentTabId;
  onSelect: (agentId: string) => void;
  onOpenTab: (tab: AgentTabId) => void;
  codegenEnabled: boolean;
  pagesDataEnabled: boolean;
}

/** Answers the row renderer for Favorites (`true`) or for the folder groups (`false`). */
export function useAgentRows(options: AgentRowsOptions) {
  const { actions, selectedId, sectionsInFavorites } = options;
  const rowActions = useStableCallbacks(actions);
  const rowHandlers = useStableCallbacks<SidebarRowHandlers>({
    select: (agentId) => options.onSelect(agentId),
    keyDown: (agent, event) => {
      if (event.key === 'F2') actions.renameAgent(agent);
      else if (event.key === 'Delete') actions.deleteAgent(agent);
      else return;
      event.preventDefault();
    },
    openTab: (tab) => options.onOpenTab(tab),
  });
  const folderNamesKey = options.folderNames.join('\u0000');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the same names keep the same list
  const folderNames = useMemo(() => options.folderNames, [folderNamesKey]);
  return (inFavorites: boolean) => (agent: AgentSummary) => (
    <SidebarRow
      agent={agent}
      selected={agent.id === selectedId}
      sectionsTab={agent.id === selectedId && inFavorites === sectionsInFavorites ? options.tab : null}
      folderNames={folderNames}
      actions={rowActions}
      handlers={rowHandlers}
      codegenEnabled={options.codegenEnabled}
      pagesDataEnabled={options.pagesDataEnabled}
    />
  );
}
