/**
 * The left column of the main layout: header, search, the Library link, the agent list by
 * Favorites and folder, and the footer. It keeps only view state (search, open groups,
 * width); agents and folders come from the core, and after each change the root re-lists.
 */
import { LibraryBig, Plus, Search } from 'lucide-react';
import { ScrollArea } from 'radix-ui';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { AgentSummary } from '../../shared/records/agents.js';
import { ConfirmDialog, type ConfirmRequest } from '../dialogs/confirm-dialog.js';
import { PromptDialog, type PromptRequest } from '../dialogs/prompt-dialog.js';
import { useFailureNotice } from '../panel-kit/notices.js';
import { useStableCallbacks } from '../ui/stable-callbacks.js';
import type { AgentTabId } from '../agent-tabs/agent-tabs.js';
import { NewAgentDialog, type NewAgentRequest } from './new-agent-dialog.js';
import { FavoritesGroup, FolderGroup } from './agent-groups.js';
import { groupOf, sidebarModel } from './groups.js';
import { ResizeHandle } from './resize-handle.js';
import { SidebarRow, type SidebarRowHandlers } from './sidebar-row.js';
import { sidebarActions, type SidebarNow } from './sidebar-actions.js';
import { SidebarFooter } from './sidebar-footer.js';
import { SidebarHeader, type SidebarHistory } from './sidebar-header.js';
import { useSidebarWidth } from './sidebar-width.js';
import { readExpanded, readFavoritesCollapsed, storeExpanded, storeFavoritesCollapsed } from './view-state.js';
import '../ui/controls.css';
import '../ui/scroll-area.css';
import './sidebar.css';
import { styleNonce } from '../bridge/style-nonce.js';

export interface AgentSidebarProps {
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
  agentsRootPath: string;
  codegenEnabled: boolean;
  pagesDataEnabled: boolean;
}

const LOADING_ROWS = Array.from({ length: 8 }, (_, index) => index);

export function AgentSidebar(props: AgentSidebarProps) {
  const reportFailure = useFailureNotice();
  const { api, agents, selectedId, onSelect, onChanged } = props;
  const [search, setSearch] = useState('');
  const [expanded, setExpandedState] = useState<ReadonlySet<string>>(readExpanded);
  const [savedFolders, setSavedFolders] = useState<string[]>([]);
  const [favoritesCollapsed, setFavoritesCollapsed] = useState(readFavoritesCollapsed);
  const [promptRequest, setPromptRequest] = useState<PromptRequest | null>(null);
  const [newAgentRequest, setNewAgentRequest] = useState<NewAgentRequest | null>(null);
  const [confirmRequest, setConfirmRequest] = useState<ConfirmRequest | null>(null);
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  const [width, setWidth] = useSidebarWidth();
  const column = useRef<HTMLElement>(null);
  const lastAutoExpanded = useRef<string | null>(null);

  // The width is a live value; it reaches the stylesheet as a custom property.
  useLayoutEffect(() => {
    column.current?.style.setProperty('--sidebar-width', `${width}px`);
  }, [width]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const rereadFolders = useCallback(() => {
    api.listFolders().then(
      (folders) => {
        if (mounted.current) setSavedFolders(folders);
      },
      () => {},
    );
  }, [api]);
  // Read when the sidebar is built and with every new agent list.
  useEffect(rereadFolders, [agents, rereadFolders]);

  const model = useMemo(() => sidebarModel(agents ?? [], savedFolders, search), [agents, savedFolders, search]);
  const setExpanded = (next: ReadonlySet<string>) => {
    setExpandedState(next);
    storeExpanded(next);
  };

  const selected = agents?.find((agent) => agent.id === selectedId) ?? null;
  const favoritesOpen = !favoritesCollapsed || search !== '';
  const sectionsInFavorites = selected !== null && favoritesOpen && model.favorites.includes(selected);
  const several = model.groups.length > 1;

  // Choosing an agent, or its move to another folder, opens its folder once.
  useEffect(() => {
    const openFolder = selected !== null && !sectionsInFavorites ? groupOf(selected) : null;
    const key = selected !== null && openFolder !== null ? `${selected.id}\u0000${openFolder}` : null;
    if (key === lastAutoExpanded.current) return;
    lastAutoExpanded.current = key;
    if (openFolder !== null && !expanded.has(openFolder)) setExpanded(new Set([...expanded, openFolder]));
  });

  const now = useRef<SidebarNow>({ agents: [], folderNames: [], selectedId: null, agentsRootPath: '' });
  now.current = {
    agents: agents ?? [],
    folderNames: model.folderNames,
    selectedId,
    agentsRootPath: props.agentsRootPath,
  };
  const actions = sidebarActions({
    api,
    now: () => now.current,
    onChanged,
    rereadFolders,
    // Applied to the set as it is when the rename answers, not when its prompt opened.
    renameExpanded: (from, to) =>
      setExpandedState((current) => {
        if (!current.has(from)) return current;
        const next = new Set([...current].filter((name) => name !== from).concat(to));
        storeExpanded(next);
        return next;
      }),
    prompt: setPromptRequest,
    confirm: setConfirmRequest,
    newAgent: setNewAgentRequest,
    onFailure: reportFailure,
  });

  const byId = (agentId: string) => now.current.agents.find((agent) => agent.id === agentId);
  const dropOn = (target: string) => (agentId: string) => {
    const agent = byId(agentId);
    if (agent !== undefined) actions.move(agent, target);
  };
  const dropOnFavorites = (agentId: string) => {
    const agent = byId(agentId);
    if (agent !== undefined) actions.favorite(agent, true);
  };
  const highlight = { target: dropTarget, setTarget: setDropTarget };

  // The rows get callbacks and a folder list that keep their identity, so an unchanged row is not drawn again.
  const rowActions = useStableCallbacks(actions);
  const rowHandlers = useStableCallbacks<SidebarRowHandlers>({
    select: (agentId) => onSelect(agentId),
    keyDown: (agent, event) => {
      if (event.key === 'F2') actions.renameAgent(agent);
      else if (event.key === 'Delete') actions.deleteAgent(agent);
      else return;
      event.preventDefault();
    },
    openTab: (tab) => props.onOpenTab(tab),
  });
  const folderNamesKey = model.folderNames.join('\u0000');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the same names keep the same list
  const folderNames = useMemo(() => model.folderNames, [folderNamesKey]);
  const rowRenderer = (inFavorites: boolean) => (agent: AgentSummary) => (
    <SidebarRow
      agent={agent}
      selected={agent.id === selectedId}
      sectionsTab={agent.id === selectedId && inFavorites === sectionsInFavorites ? props.tab : null}
      folderNames={folderNames}
      actions={rowActions}
      handlers={rowHandlers}
      codegenEnabled={props.codegenEnabled}
      pagesDataEnabled={props.pagesDataEnabled}
    />
  );
  // The selected row stays drawn and comes into view where its sections show.
  const activeIn = (inFavorites: boolean) =>
    selected !== null && inFavorites === sectionsInFavorites ? selected.id : null;

  const toggleGroup = (name: string) => {
    const next = new Set(expanded);
    if (next.has(name)) next.delete(name);
    else next.add(name);
    setExpanded(next);
  };

  return (
    <aside ref={column} className="agent-sidebar" aria-label="Agents">
      <SidebarHeader
        history={props.history}
        emptyCount={model.emptyFolders.length}
        onNewAgent={() => actions.newAgent(null)}
        onNewFolder={actions.newFolder}
        onRemoveEmpty={actions.removeEmptyFolders}
      />
      <div className="sidebar-tools">
        <label className="sidebar-search">
          <Search size={14} aria-hidden />
          <input
            type="search"
            placeholder="Search agents"
            aria-label="Search agents"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        <button
          type="button"
          className="library-button"
          aria-current={props.libraryOpen ? 'page' : undefined}
          onClick={props.onOpenLibrary}
        >
          <LibraryBig size={15} aria-hidden />
          Library
        </button>
      </div>
      <ScrollArea.Root className="scroll-area sidebar-scroll">
        <ScrollArea.Viewport className="scroll-area-viewport" nonce={styleNonce()}>
          <div className="sidebar-list" aria-busy={agents === null || undefined}>
            {agents === null ? (
              LOADING_ROWS.map((index) => (
                <div key={index} className="agent-row-placeholder" aria-hidden>
                  <span className="placeholder-tile" />
                  <span className="placeholder-lines">
                    <span className="placeholder-line" />
                    <span className="placeholder-line placeholder-line-short" />
                  </span>
                </div>
              ))
            ) : model.groups.length === 0 && model.favorites.length === 0 ? (
              search !== '' ? (
                <p className="sidebar-empty">No agents match your search.</p>
              ) : (
                <div className="sidebar-empty">
                  <p>No agents yet.</p>
                  <button type="button" className="btn btn-outline" onClick={() => actions.newAgent(null)}>
                    <Plus size={14} aria-hidden />
                    New agent
                  </button>
                </div>
              )
            ) : (
              <>
                {model.favorites.length > 0 && (
                  <FavoritesGroup
                    favorites={model.favorites}
                    open={favoritesOpen}
                    onToggle={() => {
                      storeFavoritesCollapsed(!favoritesCollapsed);
                      setFavoritesCollapsed(!favoritesCollapsed);
                    }}
                    highlight={highlight}
                    onDropAgent={dropOnFavorites}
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
                    open={!several || model.searchKey !== '' || expanded.has(group.name)}
                    onToggle={() => toggleGroup(group.name)}
                    actions={actions}
                    highlight={highlight}
                    onDropAgent={dropOn(group.name)}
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
