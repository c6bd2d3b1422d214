/**
 * The left column of the main layout: header, search, the Library link, the agent list by
 * Favorites and folder, and the footer. It keeps only view state (search, open groups,
 * width); agents and folders come from the core, and after each change the root re-lists.
 */
import { ScrollArea } from 'radix-ui';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { AgentSummary } from '../../shared/records/agents.js';
import { ConfirmDialog, type ConfirmRequest } from '../dialogs/confirm-dialog.js';
import { PromptDialog, type PromptRequest } from '../dialogs/prompt-dialog.js';
import { useFailureNotice } from '../panel-kit/notices.js';
import type { AgentTabId } from '../agent-tabs/agent-tabs.js';
import { NewAgentDialog, type NewAgentRequest } from './new-agent-dialog.js';
import { FavoritesGroup, FolderGroup } from './agent-groups.js';
import { EmptyAgentList, LoadingRows } from './agent-list-notes.js';
import { sidebarModel } from './groups.js';
import { ResizeHandle } from './resize-handle.js';
import { sidebarActions, type SidebarActions, type SidebarNow } from './sidebar-actions.js';
import { SidebarFooter } from './sidebar-footer.js';
import { SidebarHeader, type SidebarHistory } from './sidebar-header.js';
import { SidebarTools } from './sidebar-tools.js';
import { useSidebarWidth } from './sidebar-width.js';
import { useAgentRows } from './use-agent-rows.js';
import { useFavoritesFold, useOpenGroups } from './use-open-groups.js';
import { useSavedFolders } from './use-saved-folders.js';
import '../ui/controls.css';
import '../ui/scroll-area.css';
import './sidebar.css';
import { styleNonce } from '../bridge/style-nonce.js';

/**
 * Everything the sidebar shows but does not own. The parent holds the list, the selection and
 * which page is open; the sidebar reports back through the callbacks.
 */
export interface AgentSidebarProps {
  /**
   * Used for reading the saved folders, for the actions and by the New agent dialog.
   */
  api: Api;
  /** null while the list is loading. */
  agents: AgentSummary[] | null;
  /** null while a page is open. */
  selectedId: string | null;
  onSelect: (agentId: string) => void;
  history: SidebarHistory;
  tab: AgentTabId;
  onOpenTab: (tab: AgentTabId) => void;
  /** With nothing: re-list; with null: the selected agent is gone; with an id: select that new agent. */
  onChanged: (selection?: string | null) => void;
  onOpenUsage: () => void;
  onOpenMcp: () => void;
  onOpenLibrary: () => void;
  onOpenSettings: () => void;
  usageOpen: boolean;
  mcpOpen: boolean;
  libraryOpen: boolean;
  settingsOpen: boolean;
  accountEmail: string;
  onSignOut: () => void;
  /**
   * Not drawn by this component; it is handed to the actions together with the current list.
   */
  agentsRootPath: string;
  codegenEnabled: boolean;
  pagesDataEnabled: boolean;
}

/** What a dropped row does to its agent: a move onto a folder group, a favourite onto Favorites. */
function agentDrops(agents: () => readonly AgentSummary[], actions: SidebarActions) {
  // Turns a handler for an agent into one for a dropped id. The agent is looked up at the moment
  // of the drop, through the getter, so a list that changed during the drag is respected; an id
  // that is no longer listed does nothing.
  const withAgent = (then: (agent: AgentSummary) => void) => (agentId: string) => {
    const agent = agents().find((one) => one.id === agentId);
    if (agent !== undefined) then(agent);
  };
  return {
    // The target is the group's name, "Agents" included. Whether the agent is already there is not
    // compared here; the drop is simply passed on to the move action.
    onFolder: (target: string) => withAgent((agent) => actions.move(agent, target)),
    onFavorites: withAgent((agent) => actions.favorite(agent, true)),
  };
}

/**
 * Derives the groups from the agents, the saved folders and the search text, then hands the rows,
 * menus and dialogs one shared set of actions. An action that needs an answer stores a request in
 * state, which opens the matching dialog; a finished change goes out through onChanged and returns
 * as a new agents prop.
 */
export function AgentSidebar(props: AgentSidebarProps) {
  const reportFailure = useFailureNotice();
  const { api, agents, selectedId, onSelect, onChanged } = props;
  const [search, setSearch] = useState('');
  const favoritesFold = useFavoritesFold();
  // Each of the three requests stands for one dialog: null means closed, and the dialog's onClose
  // sets it back to null.
  const [promptRequest, setPromptRequest] = useState<PromptRequest | null>(null);
  const [newAgentRequest, setNewAgentRequest] = useState<NewAgentRequest | null>(null);
  const [confirmRequest, setConfirmRequest] = useState<ConfirmRequest | null>(null);
  // Kept here and not in the groups, so a single value names the highlighted group and two cannot
  // be lit at once.
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  const [width, setWidth] = useSidebarWidth();
  const column = useRef<HTMLElement>(null);

  // The width is a live value; it reaches the stylesheet as a custom property.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the column does not flash at the previous
    // width.
    column.current?.style.setProperty('--sidebar-width', `${width}px`);
  }, [width]);

  // The folders are kept apart from the agents because a folder without agents cannot be found
  // from the list.
  const { savedFolders, rereadFolders } = useSavedFolders(api, agents);
  // The fallback for null sits inside the callback; as a dependency, a new empty array per render
  // would defeat the memo.
  const model = useMemo(() => sidebarModel(agents ?? [], savedFolders, search), [agents, savedFolders, search]);

  // Null while the list loads, and also when the selected id is not in it, so the code below need
  // not tell these cases apart.
  const selected = agents?.find((agent) => agent.id === selectedId) ?? null;
  // A search shows Favorites even when it is folded, without changing the stored fold, which
  // applies again once the field is empty.
  const favoritesOpen = !favoritesFold.collapsed || search !== '';
  // True when the selected agent's sections belong under its Favorites row. The includes test
  // compares objects, so the model has to pass on the same agent objects it was given. A search
  // that filters the agent out makes this false.
  const sectionsInFavorites = selected !== null && favoritesOpen && model.favorites.includes(selected);
  // A single group is drawn open regardless of the stored state, because it has no header to open
  // it with.
  const several = model.groups.length > 1;
  // When the sections show under Favorites, the hook gets null, so the selected agent's folder is
  // not opened for a second copy of the row.
  const groups = useOpenGroups(sectionsInFavorites ? null : selected);

  // Carries the latest values to callbacks that outlive a render. A dialog opened before a
  // re-listing, for example, still holds the earlier actions, yet reads the new agents through
  // this ref.
  const now = useRef<SidebarNow>({ agents: [], folderNames: [], selectedId: null, agentsRootPath: '' });
  now.current = {
    agents: agents ?? [],
    folderNames: model.folderNames,
    selectedId,
    agentsRootPath: props.agentsRootPath,
  };
  // Rebuilt on each render, which is harmless for callbacks already handed out because they read
  // the list through now().
  const actions = sidebarActions({
    api,
    // Passed as a function, so the values are read when an action runs and not when it is created.
    now: () => now.current,
    onChanged,
    rereadFolders,
    renameExpanded: groups.renameGroup,
    prompt: setPromptRequest,
    confirm: setConfirmRequest,
    newAgent: setNewAgentRequest,
    onFailure: reportFailure,
  });

  // Reads the same ref, so a drop is checked against the list as it stands then.
  const drops = agentDrops(() => now.current.agents, actions);
  const highlight = { target: dropTarget, setTarget: setDropTarget };

  // Gives a function that is called with true for rows in Favorites and false for rows in folders,
  // so the two copies of a favourite can differ in where the sections appear.
  const rowRenderer = useAgentRows({
    actions,
    folderNames: model.folderNames,
    selectedId,
    sectionsInFavorites,
    tab: props.tab,
    onSelect,
    onOpenTab: props.onOpenTab,
    codegenEnabled: props.codegenEnabled,
    pagesDataEnabled: props.pagesDataEnabled,
  });
  // The selected row stays drawn and comes into view where its sections show.
  const activeIn = (inFavorites: boolean) =>
    selected !== null && inFavorites === sectionsInFavorites ? selected.id : null;

  // The list has three states, and their order matters: null is tested first, because the model
  // treats it as an empty list and the note would otherwise claim that there are no agents yet.
  // The note needs both groups and favourites to be empty. A folder group is open when it stands
  // alone, during a search or when its name is in the expanded set. Its name is also its React
  // key, so a renamed folder is mounted anew and keeps its open state through renameGroup.
  return (
    <aside ref={column} className="agent-sidebar" aria-label="Agents">
      <SidebarHeader
        history={props.history}
        emptyCount={model.emptyFolders.length}
        onNewAgent={() => actions.newAgent(null)}
        onNewFolder={actions.newFolder}
        onRemoveEmpty={actions.removeEmptyFolders}
      />
      <SidebarTools
        search={search}
        onSearch={setSearch}
        libraryOpen={props.libraryOpen}
        onOpenLibrary={props.onOpenLibrary}
      />
      <ScrollArea.Root className="scroll-area sidebar-scroll">
        <ScrollArea.Viewport className="scroll-area-viewport" nonce={styleNonce()}>
          <div className="sidebar-list" aria-busy={agents === null || undefined}>
            {agents === null ? (
              <LoadingRows />
            ) : model.groups.length === 0 && model.favorites.length === 0 ? (
              <EmptyAgentList searching={search !== ''} onNewAgent={() => actions.newAgent(null)} />
            ) : (
              <>
                {model.favorites.length > 0 && (
                  <FavoritesGroup
                    favorites={model.favorites}
                    open={favoritesOpen}
                    onToggle={favoritesFold.toggle}
                    highlight={highlight}
                    onDropAgent={drops.onFavorites}
                    renderRow={rowRenderer(true)}
                    activeId={activeIn(true)}
                  />
                )}
                {model.groups.map((group) => (
                  <FolderGroup
                    key={group.name}
                    name={group.name}
                    rows={group.agents}
                    several={several}
                    open={!several || model.searchKey !== '' || groups.expanded.has(group.name)}
                    onToggle={() => groups.toggleGroup(group.name)}
                    actions={actions}
                    highlight={highlight}
                    onDropAgent={drops.onFolder(group.name)}
                    renderRow={rowRenderer(false)}
                    activeId={activeIn(false)}
                  />
                ))}
              </>
            )}
          </div>
        </ScrollArea.Viewport>
        <ScrollArea.Scrollbar className="scroll-area-bar" orientation="vertical">
          <ScrollArea.Thumb className="scroll-area-thumb" />
        </ScrollArea.Scrollbar>
      </ScrollArea.Root>
      <SidebarFooter
        accountEmail={props.accountEmail}
        onSignOut={props.onSignOut}
        onOpenUsage={props.onOpenUsage}
        onOpenMcp={props.onOpenMcp}
        onOpenSettings={props.onOpenSettings}
        usageOpen={props.usageOpen}
        mcpOpen={props.mcpOpen}
        settingsOpen={props.settingsOpen}
      />
      <ResizeHandle width={width} onWidth={setWidth} />
      <PromptDialog request={promptRequest} onClose={() => setPromptRequest(null)} />
      <NewAgentDialog api={api} request={newAgentRequest} onClose={() => setNewAgentRequest(null)} />
      <ConfirmDialog request={confirmRequest} onClose={() => setConfirmRequest(null)} />
    </aside>
  );
}
