/**
 * The window's root: the sign-in gate, then the signed-in layout with its navigation
 * (the selected agent, the open page, the tab, and back and forward over agents and
 * tabs), the theme and the display options. Everything here lives in memory; the core
 * owns the data.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import type { Api } from '../../shared/api.js';
import { errorText } from '../../shared/ipc-result.js';
import type { AccountState } from '../../shared/records/account.js';
import { useUpdateState } from '../account-menu/use-update-state.js';
import { SignInScreen } from '../sign-in/sign-in-screen.js';
import type { AgentTabId } from '../agent-tabs/agent-tabs.js';
import { useHistoryKeys } from './history-keys.js';
import { navigate, START_NAVIGATION, type PageId } from './navigation.js';
import type { SettingsSection } from './pages.js';
import { SignedInLayout } from './signed-in-layout.js';
import { StartFailure } from './start-failure.js';
import { useTheme } from './theme.js';
import { TitleStrip } from '../window-frame/title-strip.js';
import { useAgentHistory } from './use-agent-history.js';
import { useSession } from './use-session.js';
import { focusWhenDrawn } from '../ui/focus-when-drawn.js';
import '../window-frame/window.css';

/** The message box of an agent's open chat. */
const composerOf = (agentId: string) => () =>
  [...document.querySelectorAll<HTMLElement>('.agent-workspace')]
    .find((workspace) => workspace.dataset.agentId === agentId)
    ?.querySelector<HTMLElement>('.workspace-panel[data-shown] .composer-input') ?? null;

/**
 * Where the user goes on once signed in: the window opens on "Select an agent", so the first
 * agent's row, or with no agent yet the sidebar's "New agent".
 */
const firstAgentRow = () =>
  document.querySelector<HTMLElement>('.agent-row') ?? document.querySelector<HTMLElement>('.sidebar-empty .btn');

/**
 * Three screens depend on the account answer: null shows loading or the start failure, signed out
 * shows the sign-in screen, and signed in shows the layout. The hooks all run before those early
 * returns, because React needs the same hooks in the same order on every draw; a new hook must go
 * above them.
 */
export function App({ api }: { api: Api }) {
  const [account, setAccount] = useState<AccountState | null>(null);
  const [accountError, setAccountError] = useState<string | null>(null);
  const [askCount, setAskCount] = useState(0);
  const signedIn = account?.signedIn === true;
  const session = useSession(api, signedIn);
  const updateState = useUpdateState(api);
  const [nav, dispatch] = useReducer(navigate, START_NAVIGATION);
  const [settingsSection, setSettingsSection] = useState<SettingsSection>('general');
  // Used as the settings page's key, so raising it builds the page afresh at the section then set.
  const [settingsVersion, setSettingsVersion] = useState(0);
  // Makes each Work view request distinct: the first carries nonce 1, the next 2, even for the
  // same agent. It is a ref, as a change to it alone needs no redraw.
  const usageRequests = useRef(0);

  useTheme(session.context?.theme ?? 'system');

  useEffect(() => {
    // Cleared when the effect is torn down, so an answer that arrives after a retry or an unmount
    // cannot overwrite newer state.
    let live = true;
    api.accountState().then(
      (state) => live && setAccount(state),
      (error: unknown) => live && setAccountError(errorText(error)),
    );
    return () => {
      live = false;
    };
  }, [api, askCount]);

  /** The one way every navigation reaches an agent. */
  const openAgent = (agentId: string, tab: AgentTabId) => {
    dispatch({ type: 'open', agentId, tab });
    session.afterSettled(api.setViewing(agentId), (cleared) => {
      // Its unread count went to zero: the row's badge must go.
      if (cleared === true) void session.reloadAgents();
    });
  };
  // Steps go through openAgent, not select: select always opens the chat, so stepping back to an
  // agent's Work entry would lose its tab.
  const history = useAgentHistory(session.agents, (entry) => openAgent(entry.agentId, entry.tab));
  useHistoryKeys(signedIn, history.back, history.forward);

  const select = (agentId: string) => {
    history.record({ agentId, tab: 'chat' });
    openAgent(agentId, 'chat');
  };
  const changeTab = (tab: AgentTabId) => {
    // An entry needs an agent, so with none selected the tab changes but nothing is recorded.
    if (nav.selectedId !== null) history.record({ agentId: nav.selectedId, tab });
    dispatch({ type: 'tab', tab });
  };
  const openPage = (page: PageId) => {
    // Undoes the 'llm' section that a finished setup may have left behind.
    if (page === 'settings') setSettingsSection('general');
    dispatch({ type: 'page', page });
  };
  const openFromUsage = (agentId: string) => {
    history.record({ agentId, tab: 'work' });
    openAgent(agentId, 'work');
    usageRequests.current += 1;
    // Must come after openAgent, whose 'open' action sets the view request back to null.
    dispatch({ type: 'workView', request: { view: 'usage', nonce: usageRequests.current } });
  };
  // Three cases: no argument only reloads the list, null also clears the selection, and an id also
  // opens that agent.
  const onSidebarChanged = (...args: [selection?: string | null]) => {
    const selection = args[0];
    // Kept for the new agent's case: the layout looks the selected id up in the list, so an id
    // selected before the list holds it would find no agent to show.
    const relisted = session.reloadAgents();
    if (selection === null) {
      dispatch({ type: 'deselect' });
      api.setViewing(null).catch(() => {});
    } else if (selection !== undefined) {
      // A new agent: its chat opens, and the user goes on in its composer.
      session.afterSettled(relisted, () => select(selection));
      focusWhenDrawn(composerOf(selection));
    }
  };
  const signOut = () => {
    api.signOut().then(
      (result) => {
        // A refused sign-out leaves the session, the navigation and the account as they were.
        if (!result.ok) return;
        session.endSession();
        dispatch({ type: 'signedOut' });
        // Only marked signed out, not set to null: null would show the loading screen with no new
        // ask to end it, and the sign-in screen still reads supportsGoogleSignIn.
        setAccount((current) => current && { ...current, signedIn: false, uid: '', email: '' });
      },
      () => {},
    );
  };
  const setupEnded = (done: boolean) => {
    const trigger = session.setup;
    session.setSetup(null);
    if (!done) return;
    void session.reloadContext();
    void session.reloadAgents();
    // Setup was started by hand, so an open settings page is rebuilt at its 'llm' section; the
    // first time, its key goes from 0 to 1.
    if (trigger === 'manual') {
      setSettingsSection('llm');
      setSettingsVersion((version) => version + 1);
    }
  };

  if (account === null) {
    if (accountError === null) {
      return (
        <div className="app-screen" data-state="loading">
          <TitleStrip />
        </div>
      );
    }
    return (
      <StartFailure
        message={accountError}
        onRetry={() => {
          // Clearing the error brings back the loading screen, and the raised count is what makes
          // the account effect run again.
          setAccountError(null);
          setAskCount((count) => count + 1);
        }}
      />
    );
  }
  if (!account.signedIn) {
    return (
      <div className="app-screen" data-state="signed-out">
        <SignInScreen
          api={api}
          supportsGoogle={account.supportsGoogleSignIn}
          onSignedIn={(state) => {
            setAccount(state);
            focusWhenDrawn(firstAgentRow);
          }}
        />
      </div>
    );
  }
  return (
    <SignedInLayout
      api={api}
      account={account}
      session={session}
      nav={nav}
      history={history}
      updateState={updateState}
      settingsSection={settingsSection}
      settingsVersion={settingsVersion}
      onSelect={select}
      onOpenTab={changeTab}
      onOpenPage={openPage}
      onClosePage={() => dispatch({ type: 'page', page: null })}
      onOpenFromUsage={openFromUsage}
      onSidebarChanged={onSidebarChanged}
      onSignOut={signOut}
      onRunSetup={() => session.setSetup('manual')}
      onSetupEnded={setupEnded}
    />
  );
}
