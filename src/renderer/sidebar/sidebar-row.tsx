// One agent of the sidebar's list with its row menu, and the selected agent's sections under it.
// Memoised: a new agent list redraws only the rows whose agent or state changed, so the owner
// hands it the same summary for an unchanged agent and callbacks that keep their identity.
import { ContextMenu } from 'radix-ui';
import { memo, type KeyboardEvent } from 'react';
import type { AgentSummary } from '../../shared/records/agents.js';
import type { AgentTabId } from '../agent-tabs/agent-tabs.js';
import { RowMenu } from './row-menu.js';
import { AgentRow } from './rows/agent-row.js';
import { AgentSections } from './rows/agent-sections.js';
import type { SidebarActions } from './sidebar-actions.js';

/** What every row does, the same object for all rows and draws. */
export interface SidebarRowHandlers {
  select: (agentId: string) => void;
  keyDown: (agent: AgentSummary, event: KeyboardEvent<HTMLButtonElement>) => void;
  openTab: (tab: AgentTabId) => void;
}

export interface SidebarRowProps {
  agent: AgentSummary;
  selected: boolean;
  /** The open tab when the agent's sections show under this row; null when they do not. */
  sectionsTab: AgentTabId | null;
  folderNames: readonly string[];
  actions: SidebarActions;
  handlers: SidebarRowHandlers;
  codegenEnabled: boolean;
  pagesDataEnabled: boolean;
}

export const SidebarRow = memo(function SidebarRow({
  agent,
  selected,
  sectionsTab,
  folderNames,
  actions,
  handlers,
  codegenEnabled,
  pagesDataEnabled,
}: SidebarRowProps) {
  return (
    <>
      {/* Menus are not modal: hiding the page behind one would hide controls that can still take the focus. */}
      <ContextMenu.Root modal={false}>
        <ContextMenu.Trigger asChild>
          <AgentRow
            agent={agent}
            selected={selected}
            onSelect={() => handlers.select(agent.id)}
            onKeyDown={(event) => handlers.keyDown(agent, event)}
          />
        </ContextMenu.Trigger>
        <RowMenu agent={agent} folderNames={folderNames} actions={actions} />
      </ContextMenu.Root>
      {sectionsTab !== null && (
        <AgentSections
          agent={agent}
          tab={sectionsTab}
          onOpenTab={handlers.openTab}
          codegenEnabled={codegenEnabled}
          pagesDataEnabled={pagesDataEnabled}
        />
      )}
    </>
  );
});
