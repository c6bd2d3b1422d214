// The signed-in window: the sidebar, the open page or the selected agent's workspace, the update card and the setup overlay.
import { Tooltip } from 'radix-ui';
import type { Api } from '../../shared/api.js';
import type { AccountState } from '../../shared/records/account.js';
import type { UpdaterState } from '../../shared/updater.js';
import { UpdateBanner } from '../account-menu/update-banner.js';
import { DisplayOptionsContext, type DisplayOptions } from '../format/display-options.js';
import { PanelBoundary } from '../panel-kit/panel-boundary.js';
import { AgentSidebar } from '../sidebar/agent-sidebar.js';
import type { AgentTabId } from '../agent-tabs/agent-tabs.js';
import { AgentWorkspace } from '../workspace/agent-workspace.js';
import { EmptyState } from './empty-state.js';
import type { Navigation, PageId } from './navigation.js';
import {
  FirstTimeSetup,
  FleetUsagePage,
  LibraryPage,
  McpSetupPage,
  SettingsPage,
  type SettingsSection,
} from './pages.js';
import type { AgentHistory } from './use-agent-history.js';
import type { Session } from './use-session.js';
import '../window-frame/window.css';

/**
 * Navigation changes go back to the root through the callbacks, while reloads of the list and the
 * context are asked of the session directly.
 */
export interface SignedInLayoutProps {
  api: Api;
  account: AccountState;
  session: Session;
  nav: Navigation;
  history: AgentHistory;
  updateState: UpdaterState | null;
  /**
   * Where the settings page starts when it is built.
   */
  settingsSection: SettingsSection;
  /**
   * The settings page's key: a new number discards an open page with its state and builds it again
   * at settingsSection.
   */
  settingsVersion: number;
  onSelect: (agentId: string) => void;
  /**
   * Given to both the sidebar and the workspace, so they change the same tab.
   */
  onOpenTab: (tab: AgentTabId) => void;
  onOpenPage: (page: PageId) => void;
  onClosePage: () => void;
  /**
   * Unlike onSelect, which opens the chat, this opens the Work tab with a request for its usage
   * view.
   */
  onOpenFromUsage: (agentId: string) => void;
  onSidebarChanged: (selection?: string | null) => void;
  onSignOut: () => void;
  onRunSetup: () => void;
  onSetupEnded: (done: boolean) => void;
}

/** Each page's name, as its error says it when it stops. */
const PAGE_NAMES: Record<PageId, string> = { usage: 'Usage', mcp: 'MCP', library: 'Library', settings: 'Settings' };

/** The tooltip delay of the whole signed-in layout. */
const TOOLTIP_DELAY_MS = 300;

/**
 * The main column can hold a page and a workspace at once: opening Usage over agent A leaves A's
 * workspace in place underneath. The empty state needs both no listed selection and no open page.
 */
export function SignedInLayout(props: SignedInLayoutProps) {
  const { api, session, nav } = props;
  const { context, agents } = session;
  // Null while the list has not arrived, when nothing is selected, and when the selected id is not
  // in the list. An agent that leaves the list thus loses its workspace even though nav still
  // holds its id.
  const selected = agents?.find((agent) => agent.id === nav.selectedId) ?? null;
  // Only a real boolean counts: with no context yet, or a value of another type, timestamps show
  // and tool events do not expand by themselves. A saved false is kept, so timestamps can be
  // turned off.
  const displayOptions: DisplayOptions = {
    showMessageTimestamps: typeof context?.showMessageTimestamps === 'boolean' ? context.showMessageTimestamps : true,
    autoExpandToolEvents: typeof context?.autoExpandToolEvents === 'boolean' ? context.autoExpandToolEvents : false,
  };
  // Compared with true, so this and the next flag stay off until the context arrives.
  const codegenEnabled = context?.codegenConsole === true;
  const pagesDataEnabled = context?.pagesAndData === true;
  // While a page is open the sidebar is told that no agent is selected, but nav keeps the id, so
  // closing the page brings the same agent back.
  const page = nav.page;
  // The pages get an empty list before the first answer; the sidebar gets agents itself and so can
  // tell null from empty.
  const listed = agents ?? [];

  // The keys decide what is rebuilt. The boundary's key is the page, so an error caught on Usage
  // does not carry over to Library. The workspace's key joins the agent's id with whether the
  // context is there: its first arrival turns false into true and rebuilds, while a later reload
  // leaves true as it was and keeps the workspace's state.
  return (
    <DisplayOptionsContext.Provider value={displayOptions}>
      <Tooltip.Provider delayDuration={TOOLTIP_DELAY_MS}>
        <div className="app-layout" data-state="signed-in">
          <AgentSidebar
            api={api}
            agents={agents}
            selectedId={page === null ? nav.selectedId : null}
            onSelect={props.onSelect}
            history={props.history}
            tab={nav.tab}
            onOpenTab={props.onOpenTab}
            onChanged={props.onSidebarChanged}
            onOpenUsage={() => props.onOpenPage('usage')}
            onOpenMcp={() => props.onOpenPage('mcp')}
            onOpenLibrary={() => props.onOpenPage('library')}
            onOpenSettings={() => props.onOpenPage('settings')}
            usageOpen={page === 'usage'}
            mcpOpen={page === 'mcp'}
            libraryOpen={page === 'library'}
            settingsOpen={page === 'settings'}
            accountEmail={props.account.email}
            onSignOut={props.onSignOut}
            agentsRootPath={context?.agentsRootPath ?? ''}
            codegenEnabled={codegenEnabled}
            pagesDataEnabled={pagesDataEnabled}
          />
          <main className="main-column">
            {page !== null && (
              <PanelBoundary key={page} name={PAGE_NAMES[page]}>
                {page === 'usage' && (
                  <FleetUsagePage
                    api={api}
                    agents={listed}
                    onClose={props.onClosePage}
                    onOpenAgent={props.onOpenFromUsage}
                  />
                )}
                {page === 'mcp' && <McpSetupPage api={api} onClose={props.onClosePage} />}
                {page === 'library' && <LibraryPage api={api} agents={listed} onClose={props.onClosePage} />}
                {page === 'settings' && (
                  <SettingsPage
                    key={props.settingsVersion}
                    api={api}
                    initialSection={props.settingsSection}
                    onClose={props.onClosePage}
                    onChanged={() => void session.reloadContext()}
                    onRunSetup={props.onRunSetup}
                    onOpenMcp={() => props.onOpenPage('mcp')}
                  />
                )}
              </PanelBoundary>
            )}
            {selected !== null ? (
              // Kept built, hidden, while a page covers it; built afresh for another agent and once the context first arrives.
              <div className="workspace-host" data-hidden={page !== null || undefined}>
                <AgentWorkspace
                  key={`${selected.id}\u0000${context !== null}`}
                  api={api}
                  agent={selected}
                  llms={context?.llms ?? []}
                  defaultLlmId={context?.defaultRunLlmId ?? null}
                  onActivity={() => void session.reloadAgents()}
                  tab={nav.tab}
                  onTabChange={props.onOpenTab}
                  workViewRequest={nav.workViewRequest}
                  codegenEnabled={codegenEnabled}
                  pagesDataEnabled={pagesDataEnabled}
                  wendryEnabled={context?.wendry === true}
                />
              </div>
            ) : (
              page === null && <EmptyState count={agents?.length ?? 0} agentsRootPath={context?.agentsRootPath ?? ''} />
            )}
          </main>
          <UpdateBanner api={api} state={props.updateState} />
          {session.setup !== null && (
            <FirstTimeSetup
              key={session.setup}
              api={api}
              trigger={session.setup}
              onDone={() => props.onSetupEnded(true)}
              onCancel={() => props.onSetupEnded(false)}
            />
          )}
        </div>
      </Tooltip.Provider>
    </DisplayOptionsContext.Provider>
  );
}
