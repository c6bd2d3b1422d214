/*
 * Drives the whole App against a fake core and checks sign-in, navigation, re-listing of agents
 * and the theme through what the page shows and which calls the core received. The full-window
 * pages are replaced by recorders that keep their latest props, so a test plays a page's part by
 * calling its callbacks, such as onClose. The app helper prepares the core, mounts the App and
 * returns lookups that read the page afresh at each call. The recorders' maps, the local storage
 * and the document's dark class outlive a test, so they are cleared before each one.
 */
import { act } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { AgentSummary } from '../../shared/records/agents.js';
import { agentSummary, createFakeCore, type FakeCore, type FakeCoreOptions } from '../dev/fake-core.js';
import { menuItem, openMenu } from '../testing/menus.js';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { App } from './app.js';

// The pages are driven through the inputs the root gives them.
const pages = vi.hoisted(() => ({
  seen: new Map<string, Record<string, unknown>>(),
  builds: new Map<string, number>(),
}));
// Vitest moves this call above the imports, so the factory can use only what is hoisted with it:
// the maps come from vi.hoisted and React is imported inside.
vi.mock('./pages.js', async () => {
  const { createElement, useState } = await import('react');
  const recorder = (name: string) =>
    function Page(props: Record<string, unknown>) {
      // Counts builds: a rebuilt page is a new instance.
      useState(() => pages.builds.set(name, (pages.builds.get(name) ?? 0) + 1));
      // Overwritten at each draw, so a test gets the callbacks of the latest one. The entry stays
      // after the page is closed, so its presence does not show that the page is still open.
      pages.seen.set(name, props);
      return createElement('div', { 'data-page': name });
    };
  // These names are all the mocked module exports; a page the App imports from it must be added
  // here, or reading it fails.
  return Object.fromEntries(
    ['FleetUsagePage', 'McpSetupPage', 'LibraryPage', 'SettingsPage', 'FirstTimeSetup'].map((name) => [
      name,
      recorder(name),
    ]),
  );
});
/**
 * Reads the map at the moment of the call, so the callback is the current one. For a page never
 * drawn the result is undefined, and calling a callback on it throws.
 */
const pageProps = (name: string) => pages.seen.get(name) as Record<string, (...args: unknown[]) => void>;

/**
 * The only one of the three agents given an unread count here, for the test that opens it and
 * expects the badge to go.
 */
const reporter = agentSummary({ id: 'agent_a', name: 'Weekly Reporter', unreadCount: 2 });
const scout = agentSummary({ id: 'agent_b', name: 'Scout' });
const clerk = agentSummary({ id: 'agent_c', name: 'Clerk' });

/** The shown panel of the open workspace, by name: the chat view or one of the panels these tests open. */
function shownPanel(container: HTMLElement): string | null {
  // A workspace covered by a page stays built but hidden, so the chat counts only inside a host
  // that is not hidden.
  if (container.querySelector('.workspace-host:not([data-hidden]) .workspace-panel[data-shown] > .chat-view'))
    return 'Chat';
  if (container.querySelector('.workspace-panel[data-shown] > .instructions-panel')) return 'Instructions';
  // Ends in a child combinator, so each selector below matches only a panel directly inside the
  // shown view, as in ".work-view[data-shown] > .runs-panel".
  const workView = '.workspace-panel[data-shown] .work-view[data-shown] >';
  if (container.querySelector(`${workView} .runs-panel`)) return 'Runs';
  if (container.querySelector(`${workView} .work-panel`)) return 'Work';
  if (container.querySelector(`${workView} .agent-usage-scroll`)) return 'Usage';
  return null;
}

/**
 * Mounts the App on a fake core with three agents unless the options give others. The setUp
 * callback runs before the first render, so handlers it installs already answer the requests the
 * App makes as it mounts.
 */
async function app(options: FakeCoreOptions = {}, setUp?: (core: FakeCore) => void) {
  const core = createFakeCore({ agents: [reporter, scout, clerk], ...options });
  setUp?.(core);
  const mounted = await render(<App api={core.api} />);
  // An empty act lets the answers to the first requests arrive and be drawn before the test looks
  // at the page.
  await act(async () => {});
  const state = () => mounted.container.firstElementChild?.getAttribute('data-state');
  // Finds a row by its exact name. The result is typed as present, so a missing agent shows up
  // only when the test uses the row.
  const row = (name: string) =>
    [...mounted.container.querySelectorAll<HTMLButtonElement>('.agent-row')].find(
      (node) => node.querySelector('.agent-row-name')?.textContent === name,
    )!;
  const tab = (label: string) =>
    mounted.container.querySelector<HTMLButtonElement>(`.agent-sections [aria-label="${label}"]`);
  // What the user has in front of them: the agent of the visible workspace, its panel and the open
  // page, each null when there is none.
  const current = () => ({
    agent: mounted.container.querySelector('.workspace-host:not([data-hidden]) .workspace-name')?.textContent ?? null,
    panel: shownPanel(mounted.container),
    page: mounted.container.querySelector('[data-page]')?.getAttribute('data-page') ?? null,
  });
  return { ...mounted, core, state, row, tab, current };
}

/**
 * Sends a keydown to the window unless another target is given, and hands back the event so a test
 * can see whether the App consumed it. It must be cancelable, or defaultPrevented would stay false
 * whatever the handler did.
 */
async function key(init: KeyboardEventInit, target: EventTarget = window) {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  await act(async () => {
    target.dispatchEvent(event);
  });
  return event;
}

beforeEach(() => {
  localStorage.clear();
  pages.seen.clear();
  pages.builds.clear();
  // The class sits on the document element, outside the rendered container, so a dark theme would
  // carry over into the next test.
  document.documentElement.classList.remove('dark');
});

describe('the sign-in gate', () => {
  test('only the title strip while the account is pending; then the sign-in screen, without Google off Windows', async () => {
    // Filled in when the App asks for the account, which leaves the request pending until the test
    // calls it.
    let answer!: (state: { signedIn: boolean; uid: string; email: string; supportsGoogleSignIn: boolean }) => void;
    const view = await app({}, (core) =>
      core.handle({ accountState: () => new Promise((resolve) => (answer = resolve)) }),
    );
    expect(view.state()).toBe('loading');
    // The exact markup is compared, so anything drawn beside the title strip while the account is
    // unknown fails the test.
    expect(view.container.firstElementChild?.innerHTML).toBe('<div class="title-strip" aria-hidden="true"></div>');
    await act(async () => answer({ signedIn: false, uid: '', email: '', supportsGoogleSignIn: false }));
    expect(view.state()).toBe('signed-out');
    expect(view.container.querySelector('h1')?.textContent).toBe('Sign In');
    expect(view.container.textContent).not.toContain('Continue with Google');
    // The separator goes together with the Google button: with only e-mail on offer there is
    // nothing to divide.
    expect(view.container.querySelector('[role="separator"]')).toBeNull();
  });

  test('a refused account read shows the refusal unchanged, and can be asked again', async () => {
    // With its handler set to undefined the fake core refuses the call, and the App must show that
    // message word for word.
    const view = await app({}, (core) => core.handle({ accountState: undefined }));
    expect(view.state()).toBe('failed');
    expect(view.container.querySelector('[role="alert"]')?.textContent).toBe('accountState is not available yet.');
    // The handler is put back before the retry, so the same button now leads to a signed-in state
    // without a new mount.
    view.core.handle({ accountState: () => ({ ...view.core.account }) });
    await click(buttonByText(view.container, 'Try again'));
    await act(async () => {});
    expect(view.state()).toBe('signed-in');
  });

  test('an e-mail code signs in: the start data, the list and the setup check are asked; sign-out returns to the sign-in screen', async () => {
    const view = await app({ signedIn: false, setup: true });
    const email = view.container.querySelector<HTMLInputElement>('input[type="email"]')!;
    await click(buttonByText(view.container, 'Continue with email'));
    expect(view.container.querySelector('[role="alert"]')?.textContent).toBe('Email cannot be empty.');
    // The empty address is refused in the window, before any request reaches the core.
    expect(view.core.callsOf('startEmailSignIn')).toEqual([]);

    // Spaces and capitals are put in on purpose: the status line below must name the address
    // trimmed and in lower case.
    await typeInto(email, '  Pat@Example.COM ');
    await click(buttonByText(view.container, 'Continue with email'));
    expect(view.container.querySelector('.sign-in-status')?.textContent).toBe(
      'Enter the code sent to pat@example.com.',
    );
    await typeInto(view.container.querySelector<HTMLInputElement>('#sign-in-code')!, '123456');
    await click(buttonByText(view.container, 'Verify Email Address'));
    await act(async () => {});
    expect(view.state()).toBe('signed-in');
    // Exactly one call each: signing in must ask for the start data and the list, and must not ask
    // twice.
    for (const method of ['context', 'listAgents']) expect(view.core.callsOf(method)).toHaveLength(1);
    // The reason is passed on to the setup page as its trigger; setup opened from Settings carries
    // "manual" instead.
    expect(view.core.callsOf('evaluateSetup')).toEqual([['launch']]);
    expect(pages.seen.get('FirstTimeSetup')?.trigger).toBe('launch');

    await act(async () => pageProps('FirstTimeSetup').onCancel());
    expect(view.container.querySelector('[data-page="FirstTimeSetup"]')).toBeNull();
    await openMenu(view.container.querySelector('.account-button'));
    await click(menuItem('Log out'));
    expect(view.state()).toBe('signed-out');
    // The address typed before must not be waiting in the form for whoever signs in next.
    expect(view.container.querySelector<HTMLInputElement>('input[type="email"]')?.value).toBe('');
  });

  test('after a sign-out, a list asked for before it is dropped: the next sign-in shows loading rows until its own list', async () => {
    // Holds the resolver of each list request in the order asked, so the test decides when, and in
    // which order, they are answered.
    const lists: Array<(agents: AgentSummary[]) => void> = [];
    const view = await app({}, (core) =>
      core.handle({ listAgents: () => new Promise((resolve) => lists.push(resolve)) }),
    );
    await act(async () => lists[0]([reporter]));
    // A status event asks again; the answer is still out when the user logs out.
    await act(async () =>
      view.core.emit('agentEvent', { agentId: 'agent_a', type: 'status', executionStatus: 'running' }),
    );
    await openMenu(view.container.querySelector('.account-button'));
    await click(menuItem('Log out'));
    // The answer to the request made before the sign-out arrives only now, with two agents;
    // neither may turn up after the next sign-in.
    await act(async () => lists[1]([reporter, scout]));
    view.core.account = { ...view.core.account, signedIn: true, email: 'pat@example.com' };
    await typeInto(view.container.querySelector<HTMLInputElement>('input[type="email"]')!, 'pat@example.com');
    await click(buttonByText(view.container, 'Continue with email'));
    await typeInto(view.container.querySelector<HTMLInputElement>('#sign-in-code')!, '123456');
    await click(buttonByText(view.container, 'Verify Email Address'));
    await act(async () => {});
    // Placeholders show that the list counts as not yet loaded: neither the first answer nor the
    // late one was kept.
    expect(view.container.querySelectorAll('.agent-row-placeholder')).toHaveLength(8);
    // The third request belongs to the new sign-in, and its single agent is what the list must
    // show.
    await act(async () => lists[2]([scout]));
    expect(view.container.querySelectorAll('.agent-row')).toHaveLength(1);
  });
});

describe('navigation', () => {
  test('selecting opens Chat and tells the core; a cleared unread count re-lists', async () => {
    const view = await app();
    expect(view.container.querySelector('.empty-state-text')?.textContent).toBe(
      '3 agents in /home/pat/VornixAmbrel/agents',
    );
    await click(view.row('Weekly Reporter'));
    expect(view.current()).toEqual({ agent: 'Weekly Reporter', panel: 'Chat', page: null });
    // Just one call, with the id of the agent opened.
    expect(view.core.callsOf('setViewing')).toEqual([['agent_a']]);
    await act(async () => {});
    // One list from the start and one more after the opening, which brings the summary with its
    // unread count cleared.
    expect(view.core.callsOf('listAgents')).toHaveLength(2);
    expect(view.row('Weekly Reporter').querySelector('.unread-badge')).toBeNull();
  });

  test('Alt+Left and Alt+Right walk the history of agents and tabs, and are consumed even with nowhere to go', async () => {
    const view = await app();
    // Nothing has been opened yet, so there is no entry to go back to, and still the browser's own
    // Back must not run.
    expect((await key({ key: 'ArrowLeft', altKey: true })).defaultPrevented).toBe(true);
    await click(view.row('Weekly Reporter'));
    await click(view.tab('Work'));
    // The Work tab opens on its Runs view, so that is the panel reported.
    expect(view.current().panel).toBe('Runs');
    await key({ key: 'ArrowLeft', altKey: true });
    expect(view.current()).toMatchObject({ agent: 'Weekly Reporter', panel: 'Chat' });
    await key({ key: 'ArrowRight', altKey: true });
    expect(view.current().panel).toBe('Runs');
    // Other combinations keep their default action.
    for (const other of [{ shiftKey: true }, { ctrlKey: true }])
      expect((await key({ key: 'ArrowLeft', altKey: true, ...other })).defaultPrevented).toBe(false);
    // Alt alone is not enough: an arrow that does not walk the history is left to the browser.
    expect((await key({ key: 'ArrowUp', altKey: true })).defaultPrevented).toBe(false);

    // Clicking the open agent while it shows Work records Chat and opens it.
    await click(view.row('Weekly Reporter'));
    expect(view.current().panel).toBe('Chat');
    await click(view.container.querySelector('[aria-label="Back (Alt+←)"]'));
    // The history is now Chat, Work, Chat, so one step back lands on Work. Had the click on the
    // row not been recorded, Back would have reached the first Chat.
    expect(view.current().panel).toBe('Runs');
  });

  test('back skips agents that were deleted; with only deleted agents behind, Back is disabled', async () => {
    const view = await app();
    await click(view.row('Weekly Reporter'));
    await click(view.row('Scout'));
    await click(view.tab('Work'));
    await click(view.row('Clerk'));
    // Removing the agent from the core changes nothing on screen; the event on the next line makes
    // the App list again and find it gone.
    view.core.agents = view.core.agents.filter((agent) => agent.id !== 'agent_b');
    await act(async () => view.core.emit('agentEvent', { agentId: 'agent_b', type: 'schedule' }));
    await act(async () => {});
    await click(view.container.querySelector('[aria-label="Back (Alt+←)"]'));
    // The entries are Weekly Reporter, Scout on Chat, Scout on Work, Clerk. One Back from Clerk
    // passes over both Scout entries.
    expect(view.current().agent).toBe('Weekly Reporter');

    // This time the agent that goes is the one on screen, and it is also the earliest entry in the
    // history.
    view.core.agents = view.core.agents.filter((agent) => agent.id !== 'agent_a');
    await act(async () => view.core.emit('agentEvent', { agentId: 'agent_a', type: 'incoming' }));
    // The workspace goes, the empty state shows, and nothing is left behind to go back to.
    expect(view.current().agent).toBeNull();
    expect(view.container.querySelector<HTMLButtonElement>('[aria-label="Back (Alt+←)"]')?.disabled).toBe(true);
  });

  test('only status, schedule and incoming events re-list', async () => {
    const view = await app();
    const before = view.core.callsOf('listAgents').length;
    await act(async () => {
      view.core.emit('agentEvent', { agentId: 'agent_a', type: 'text_delta', delta: 'Hi' });
      view.core.emit('agentEvent', { agentId: 'agent_a', type: 'messages_changed' });
      // The only one of the three events that should cause a request, hence one call more than
      // before and not three.
      view.core.emit('agentEvent', { agentId: 'agent_a', type: 'incoming' });
    });
    expect(view.core.callsOf('listAgents').length).toBe(before + 1);
  });

  test('a burst of status events asks for one list; events while it is out ask for one more once it answers', async () => {
    const lists: Array<(agents: AgentSummary[]) => void> = [];
    const view = await app({}, (core) =>
      core.handle({ listAgents: () => new Promise((resolve) => lists.push(resolve)) }),
    );
    // The first list must be answered before the burst, or its events would fall under the request
    // still out.
    await act(async () => lists[0]([reporter]));
    const status = (executionStatus: 'running' | 'idle') =>
      view.core.emit('agentEvent', { agentId: 'agent_a', type: 'status', executionStatus });
    // Twenty events in one act come with no chance for an answer between them, and together they
    // add one request to the first.
    await act(async () => {
      for (let i = 0; i < 20; i++) status(i % 2 === 0 ? 'running' : 'idle');
    });
    expect(lists).toHaveLength(2);
    // Each event gets its own act, so the App has time to react to each, yet it must hold back
    // while the second request is unanswered.
    for (let i = 0; i < 5; i++) await act(async () => status('running'));
    expect(lists).toHaveLength(2);
    await act(async () => lists[1]([reporter]));
    // The five events held back are made good by a single request, sent once the second is
    // answered.
    expect(lists).toHaveLength(3);
    await act(async () => lists[2]([reporter, scout]));
    // Nothing came in while the third request was out, so its answer must not start a fourth.
    expect(lists).toHaveLength(3);
    expect(view.container.querySelectorAll('.agent-row')).toHaveLength(2);
  });

  test('a page covers the workspace and keeps it built; Back from a page opens the entry before the current one', async () => {
    const view = await app();
    await click(view.row('Scout'));
    await click(view.row('Weekly Reporter'));
    await click(view.tab('Instructions'));
    // Kept to compare the element itself later; an equal-looking workspace built anew would have
    // lost its state.
    const workspace = view.container.querySelector('.agent-workspace');
    await click(view.container.querySelector('[aria-label="Settings"]'));
    expect(view.current()).toMatchObject({ agent: null, page: 'SettingsPage' });
    expect(pages.seen.get('SettingsPage')?.initialSection).toBe('general');
    // While a page is open no agent row is marked as selected, although the workspace below is
    // kept.
    expect(view.container.querySelector('.agent-row[data-selected]')).toBeNull();
    await act(async () => pageProps('SettingsPage').onClose());
    expect(view.current()).toMatchObject({ agent: 'Weekly Reporter', panel: 'Instructions', page: null });
    // Compares by identity: the very same element is back, so the page only covered it.
    expect(view.container.querySelector('.agent-workspace')).toBe(workspace);

    await click(buttonByText(view.container, 'Usage'));
    await key({ key: 'ArrowLeft', altKey: true });
    // The entries are Scout, Weekly Reporter on Chat, Weekly Reporter on Instructions. The page is
    // no entry of its own, so Back goes from Instructions, the current one, to Chat.
    expect(view.current()).toMatchObject({ agent: 'Weekly Reporter', panel: 'Chat', page: null });
  });

  test('opening an agent from the Usage page shows its Work tab on the Usage view, each time', async () => {
    const view = await app();
    await click(buttonByText(view.container, 'Usage'));
    await act(async () => pageProps('FleetUsagePage').onOpenAgent('agent_b'));
    expect(view.current()).toMatchObject({ agent: 'Scout', panel: 'Usage', page: null });
    // Leaves the Usage view first, so the second opening has to switch back to it and cannot pass
    // by finding it still shown.
    await click(view.tab('Chat'));
    await click(buttonByText(view.container, 'Usage'));
    await act(async () => pageProps('FleetUsagePage').onOpenAgent('agent_b'));
    expect(view.current()).toMatchObject({ agent: 'Scout', panel: 'Usage' });
    await key({ key: 'ArrowLeft', altKey: true });
    // The second opening was recorded as a new entry, after the Chat entry made by the tab, so one
    // step back returns there.
    expect(view.current().panel).toBe('Chat');
  });

  test('setup run from Settings rebuilds Settings on its provider section; one shown at sign-in changes no page', async () => {
    const view = await app({ setup: true });
    // Plays the end of the setup shown at sign-in: no page was open before it, so none may open
    // after it.
    await act(async () => pageProps('FirstTimeSetup').onDone());
    expect(view.current().page).toBeNull();
    // Once at sign-in and once more when setup is done, as setup may have changed what the context
    // holds.
    expect(view.core.callsOf('context')).toHaveLength(2);

    await click(view.container.querySelector('[aria-label="Settings"]'));
    await act(async () => pageProps('SettingsPage').onRunSetup());
    expect(pages.seen.get('FirstTimeSetup')?.trigger).toBe('manual');
    await act(async () => pageProps('FirstTimeSetup').onDone());
    // Two builds mean a new instance, not just new props: a page already built could keep the
    // section it had when it opened.
    expect(pages.builds.get('SettingsPage')).toBe(2);
    expect(pages.seen.get('SettingsPage')?.initialSection).toBe('llm');
    // One build for the setup shown at launch and one for the run from Settings, so the second run
    // starts from a fresh page.
    expect(pages.builds.get('FirstTimeSetup')).toBe(2);
  });

  test('a new agent from the sidebar is selected on Chat once the list holds it', async () => {
    const view = await app();
    await openMenu(view.container.querySelector('[aria-label="New"]'));
    await click(menuItem('New agent'));
    await act(async () => {});
    // The dialog is drawn outside the App's container, so its choices are looked up in the whole
    // document.
    await click(
      [...document.querySelectorAll('[role="radio"]')].find((node) => node.textContent?.startsWith('Morning Brief')),
    );
    await click(buttonByText(document.body, 'Create'));
    await act(async () => {});
    expect(view.current()).toMatchObject({ agent: 'Morning Brief', panel: 'Chat' });
    // The last call is the one that counts: the core must hear of the new agent by the id it was
    // given on creation.
    expect(view.core.callsOf('setViewing').at(-1)).toEqual(['agent_new_1']);
  });
});

describe('theme and display', () => {
  test('the context theme marks the document; "system" follows the system scheme as it changes', async () => {
    const listeners = new Set<() => void>();
    let dark = false;
    // Replaces the system scheme query with one the test controls, before the mount, so the App
    // subscribes to this one.
    window.matchMedia = ((query: string) => ({
      media: query,
      // A getter, so an object the App already holds reports the new scheme after the switch; a
      // plain value would stay as it was at the time of the query.
      get matches() {
        return dark;
      },
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    })) as unknown as typeof window.matchMedia;
    const view = await app({ context: { theme: 'system' } });
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    dark = true;
    // Changing the variable alone tells nobody; the listeners are called as the browser would call
    // them when the scheme changes.
    await act(async () => listeners.forEach((listener) => listener()));
    expect(document.documentElement.classList.contains('dark')).toBe(true);

    // The core's context changes without a signal of its own; the App reads it again when the
    // Settings page reports a change.
    view.core.context = { ...view.core.context, theme: 'light' };
    await click(view.container.querySelector('[aria-label="Settings"]'));
    await act(async () => pageProps('SettingsPage').onChanged());
    // The system scheme is still dark here, so the class can be gone only because the chosen theme
    // overrules it.
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    // With a fixed theme no listener may remain, or a later system change could still reach the
    // document.
    expect(listeners.size).toBe(0);
  });
});
