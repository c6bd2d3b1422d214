/*
 * Renders the Settings page against a fake api and checks what each section shows, which requests
 * it sends and how it takes a refusal. Apart from the placeholder test, the rendered tests take a
 * core from settingsCore, whose save handlers write into one state that later settingsState calls
 * return, and mount it through page. A test then clicks or types, and compares the page with the
 * calls the fake recorded. Two tables skip rendering and call restartPending and updateText
 * directly.
 */
import { act } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { fail, ok } from '../../shared/ipc-result.js';
import type { SettingsState } from '../../shared/records/shell.js';
import type { UpdaterState } from '../../shared/updater.js';
import { createFakeApi, type FakeApi, type Handlers } from '../dev/fake-api.js';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { updateText } from './about-section.js';
import { restartPending } from './restart-pending.js';
import { settingsState } from './settings-test-support.js';
import { SettingsPage, type SettingsSection } from './settings-page.js';

/** A core whose settings state follows what the section saves. */
function settingsCore(initial: Partial<SettingsState> = {}, more: Handlers = {}) {
  // Kept per call, so tests do not share it. The save handlers replace the object instead of
  // changing it, so a state the page already holds stays as it was until a reload brings the new
  // one.
  let state = settingsState(initial);
  const fake = createFakeApi({
    settingsState: () => state,
    saveAgentsRoot: (path) => {
      // Only a leading slash counts as a full path here, so 'relative/x' is refused, with the
      // reason the page then quotes.
      if (!path.trim().startsWith('/')) return fail('Choose a full path, like C:\\Agents.');
      state = { ...state, agentsRootPath: path.trim() };
      // No save changes the directory in use, so /new-agents against the active /agents asks for a
      // restart, and saving /agents again would not.
      return ok({ restartRequired: state.agentsRootPath !== state.activeAgentsRootPath });
    },
    saveDisplaySettings: (display) => {
      state = { ...state, ...display };
      return ok();
    },
    setTheme: (theme) => {
      state = { ...state, theme };
    },
    setRunInBackground: (on) => {
      // Merged into the nested object, so the other background fields keep their values;
      // backgroundState reads the same object back.
      state = { ...state, background: { ...state.background, runInBackground: on } };
      return ok();
    },
    backgroundState: () => state.background,
    chooseDirectory: () => '/picked',
    relaunch: () => {},
    // Disabled unless a test brings its own handler: the extra handlers are spread in last and
    // replace those above them.
    updateState: () => ({ status: 'disabled', currentVersion: '0.1.0' }),
    ...more,
  });
  return fake;
}

/**
 * Mounts the page on one section and returns readers over the live DOM. They are functions because
 * an element or text taken before a click can be stale once React has rendered again.
 */
async function page(fake: FakeApi, initialSection: SettingsSection = 'general') {
  const onChanged = vi.fn();
  const onRunSetup = vi.fn();
  const onOpenMcp = vi.fn();
  const mounted = await render(
    <SettingsPage
      api={fake.api}
      initialSection={initialSection}
      onClose={() => {}}
      onChanged={onChanged}
      onRunSetup={onRunSetup}
      onOpenMcp={onOpenMcp}
    />,
  );
  // Lets the settingsState promise settle inside act, so a state that is answered at once has
  // replaced the placeholders before the test looks.
  await act(async () => {});
  const text = () => mounted.container.textContent ?? '';
  const sections = () =>
    Array.from(mounted.container.querySelectorAll('nav[aria-label="Settings sections"] button')).map(
      (button) => button.textContent,
    );
  // The field exists only while the General section is shown; on another section the query finds
  // null in spite of the assertion.
  const field = () => mounted.container.querySelector<HTMLInputElement>('#settings-agents-root')!;
  // Finds a switch by its title alone: aria-labelledby holds the id of the title's element, so the
  // description beside it plays no part in the match.
  const toggle = (title: string) =>
    Array.from(mounted.container.querySelectorAll<HTMLButtonElement>('[role="switch"]')).find(
      (button) => document.getElementById(button.getAttribute('aria-labelledby')!)?.textContent === title,
    )!;
  // Takes only a status line that is a direct child of the section, so one nested deeper is not
  // picked up. Null means that no message is shown.
  const status = () => mounted.container.querySelector('.settings-section > [role="status"]');
  return { ...mounted, text, sections, field, toggle, status, onChanged, onRunSetup, onOpenMcp };
}

describe('the Settings page', () => {
  // A missing flag and a false one give the same four sections; true puts Authentication in just
  // before About. General stays the current section throughout.
  test.each([
    [{}, ['General', 'Provider & models', 'MCP Servers', 'About']],
    [{ authentication_profiles: false }, ['General', 'Provider & models', 'MCP Servers', 'About']],
    [{ authentication_profiles: true }, ['General', 'Provider & models', 'MCP Servers', 'Authentication', 'About']],
  ])('with the flags %j the sections read %j', async (featureFlags, expected) => {
    const view = await page(settingsCore({ featureFlags }));
    expect(view.sections()).toEqual(expected);
    expect(view.container.querySelector('[aria-current="page"]')?.textContent).toBe('General');
  });

  test('until the state arrives, three placeholders stand and Authentication is not listed', async () => {
    // Holds the promise's resolver, so the test decides when the state arrives and can look at the
    // page before that.
    let answer: (state: SettingsState) => void = () => {};
    const fake = createFakeApi({ settingsState: () => new Promise((resolve) => (answer = resolve)) });
    const view = await page(fake);
    expect(view.container.querySelectorAll('.settings-placeholder')).toHaveLength(3);
    expect(view.sections()).not.toContain('Authentication');
    // Answered inside act, so the state update and its render are done before the list is read
    // again.
    await act(async () => answer(settingsState({ featureFlags: { authentication_profiles: true } })));
    expect(view.sections()).toContain('Authentication');
    expect(view.container.querySelector('.settings-placeholder')).toBeNull();
  });

  test('the MCP card opens MCP setup and Provider & models offers first-time setup', async () => {
    // Opens on the llm section, since the page draws the setup button above that one.
    const view = await page(settingsCore(), 'llm');
    await click(buttonByText(view.container, 'Run first-time setup'));
    expect(view.onRunSetup).toHaveBeenCalledOnce();
    await click(buttonByText(view.container, 'MCP Servers'));
    expect(view.text()).toContain('Use MCP setup to add & start enabled servers.');
    await click(buttonByText(view.container, 'Open MCP Setup'));
    expect(view.onOpenMcp).toHaveBeenCalledOnce();
  });

  test('switching sections drops unsaved edits', async () => {
    const view = await page(settingsCore());
    // The typed text lives in the state of the General section, so leaving for About unmounts it
    // and coming back starts again from the saved /agents.
    await typeInto(view.field(), '/elsewhere');
    await click(buttonByText(view.container, 'About'));
    await click(buttonByText(view.container, 'General'));
    expect(view.field().value).toBe('/agents');
  });
});

describe('the General section', () => {
  // The last column counts the requests sent. Three spaces are caught in the page and send none,
  // while relative/x reaches the core once and comes back with its reason. Neither saves anything,
  // so onChanged must stay silent.
  test.each([
    ['   ', 'Agents directory cannot be empty.', 0],
    ['relative/x', 'Failed to save agents directory: Choose a full path, like C:\\Agents.', 1],
  ])('the directory %j is refused with %j', async (typed, message, sent) => {
    const fake = settingsCore();
    const view = await page(fake);
    await typeInto(view.field(), typed);
    await click(buttonByText(view.container, 'Save'));
    expect(view.status()?.textContent).toBe(message);
    expect(view.status()?.className).toContain('settings-status-error');
    expect(fake.callsOf('saveAgentsRoot')).toHaveLength(sent);
    expect(view.onChanged).not.toHaveBeenCalled();
  });

  test('a new directory saves, reloads, asks for a restart, and "Restart later" leaves the pending note', async () => {
    const fake = settingsCore();
    const view = await page(fake);
    const save = buttonByText(view.container, 'Save');
    // Nothing has been typed yet, so the field equals the saved directory and there is nothing to
    // save.
    expect(save.disabled).toBe(true);
    await typeInto(view.field(), '/new-agents');
    // Enter in the field saves as the button does. The event has to bubble, because React listens
    // at the root of the tree and not on the input itself.
    await act(async () => view.field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(fake.callsOf('saveAgentsRoot')).toEqual([['/new-agents']]);
    expect(view.onChanged).toHaveBeenCalledOnce();
    expect(view.status()?.textContent).toBe('Saved the agents directory.');
    expect(document.body.textContent).toContain('Restart required');
    // One read when the page mounted and one reload after the save.
    expect(fake.callsOf('settingsState')).toHaveLength(2);
    await click(buttonByText(document.body, 'Restart later'));
    expect(fake.callsOf('relaunch')).toHaveLength(0);
    // The reload brought /new-agents as the saved path while /agents is still in use, so the note
    // stays after the dialog is dismissed.
    expect(view.text()).toContain('Ambrel is using /agents until it restarts.');
    // The saved path has caught up with the field, so the button is disabled again without a new
    // edit.
    expect(buttonByText(view.container, 'Save').disabled).toBe(true);
    await click(buttonByText(view.container, 'Restart now'));
    expect(fake.callsOf('relaunch')).toHaveLength(1);
  });

  test('an override names its path and no restart is pending', async () => {
    // /saved differs from the /agents in use, which alone would count as a pending restart; the
    // override rules that out.
    const view = await page(settingsCore({ agentsRootOverride: '/env-agents', agentsRootPath: '/saved' }));
    expect(view.text()).toContain('VORNIX_AGENTS_ROOT is overriding the saved directory for this session: /env-agents');
    expect(view.text()).not.toContain('until it restarts');
  });

  test('Browse fills the field unsaved from the typed text; a cancelled dialog changes nothing; Reset puts it back', async () => {
    // The handler reads this variable at each call, so setting it to null later turns the next
    // dialog into a cancelled one.
    let picked: string | null = '/picked';
    const fake = settingsCore({}, { chooseDirectory: () => picked });
    const view = await page(fake);
    await click(buttonByText(view.container, 'Browse'));
    expect(view.field().value).toBe('/picked');
    // The dialog starts from the text in the field, which is still the saved path here. The second
    // call gets /picked, although that was not saved.
    expect(fake.callsOf('chooseDirectory')).toEqual([['/agents']]);
    expect(fake.callsOf('saveAgentsRoot')).toHaveLength(0);
    picked = null;
    await click(buttonByText(view.container, 'Browse'));
    expect(view.field().value).toBe('/picked');
    expect(fake.callsOf('chooseDirectory')[1]).toEqual(['/picked']);
    await click(buttonByText(view.container, 'Reset'));
    expect(view.field().value).toBe('/agents');
    expect(view.status()?.textContent).toBe('Reset to the saved agents directory.');
  });

  test('a display switch sends all three values and reloads; a refused one flips back with the reason', async () => {
    const fake = settingsCore();
    const view = await page(fake);
    await click(view.toggle('Show message timestamps'));
    // Timestamps are on in the default state, so the click sends false, with the other two values
    // unchanged beside it.
    expect(fake.callsOf('saveDisplaySettings')).toEqual([
      [{ telemetryEnabled: false, showMessageTimestamps: false, autoExpandToolEvents: false }],
    ]);
    expect(view.onChanged).toHaveBeenCalledOnce();
    // Takes the place of the accepting handler from here on, so the next save is refused.
    fake.handle({ saveDisplaySettings: () => fail('disk full') });
    await click(view.toggle('Auto-expand tool events'));
    // The switch went on at the click and was put back when the refusal came, so it ends where it
    // started.
    expect(view.toggle('Auto-expand tool events').getAttribute('aria-checked')).toBe('false');
    expect(view.status()?.textContent).toBe('Failed to save general settings: disk full');
  });

  test('the tray switch reads the background state back; start at login is off outside the installed app', async () => {
    const fake = settingsCore();
    const view = await page(fake);
    const login = view.toggle('Start when I sign in');
    // The default state has startAtLoginAvailable false, which is what disables this switch.
    expect(login.disabled).toBe(true);
    expect(view.text()).toContain('Available in the installed app.');
    await click(view.toggle('Keep running when the window is closed'));
    expect(fake.callsOf('setRunInBackground')).toEqual([[false]]);
    // Read after the accepted save only; the refused save further down returns before it gets that
    // far.
    expect(fake.callsOf('backgroundState')).toHaveLength(1);
    expect(view.toggle('Keep running when the window is closed').getAttribute('aria-checked')).toBe('false');
    fake.handle({ setRunInBackground: () => fail('no tray') });
    await click(view.toggle('Keep running when the window is closed'));
    // The value before this click was the false saved by the first one, so a refusal returns to
    // false and not to the initial true.
    expect(view.toggle('Keep running when the window is closed').getAttribute('aria-checked')).toBe('false');
    expect(view.status()?.textContent).toBe('Failed to save: no tray');
  });

  test('without a tray the switch to keep running is off and disabled, with the reason', async () => {
    // The stored value is true, so the switch can read off only because running in the background
    // is unavailable.
    const background = {
      runInBackground: true,
      runInBackgroundAvailable: false,
      startAtLogin: false,
      startAtLoginAvailable: false,
    };
    const view = await page(settingsCore({ background }));
    const keep = view.toggle('Keep running when the window is closed');
    expect(keep.disabled).toBe(true);
    expect(keep.getAttribute('aria-checked')).toBe('false');
    expect(view.text()).toContain(
      'Not available here: this system has no tray to keep Ambrel in, so closing the window quits it.',
    );
  });

  test('the theme shows at once, saves without a message and reloads', async () => {
    const fake = settingsCore();
    const view = await page(fake);
    await click(buttonByText(view.container, 'Dark'));
    expect(fake.callsOf('setTheme')).toEqual([['dark']]);
    expect(buttonByText(view.container, 'Dark').getAttribute('aria-pressed')).toBe('true');
    // A saved theme sets no status, so the line is absent altogether and not merely empty.
    expect(view.status()).toBeNull();
    expect(view.onChanged).toHaveBeenCalledOnce();
  });

  // One pair of paths gives both answers: in lower case they match on Windows, and elsewhere the
  // letter case keeps them apart. In the third row /a and /b differ, yet the override settles it
  // first.
  test.each([
    [{ agentsRootPath: 'C:\\Agents', activeAgentsRootPath: 'c:\\agents' }, true, false],
    [{ agentsRootPath: 'C:\\Agents', activeAgentsRootPath: 'c:\\agents' }, false, true],
    [{ agentsRootPath: '/a', activeAgentsRootPath: '/b', agentsRootOverride: '/c' }, false, false],
  ])('a restart is pending for %j (Windows %s): %s', (state, windows, pending) => {
    // The empty override comes before the row's fields, so a row that names its own keeps it.
    expect(restartPending({ agentsRootOverride: '', ...state }, windows)).toBe(pending);
  });
});

describe('the About section', () => {
  test('lists the version, account, directory in use and settings file, and no updates line when updates are off', async () => {
    // The active path differs from the saved /agents, so the Agents row proves which of the two it
    // shows; the empty email must read as not signed in.
    const view = await page(settingsCore({ activeAgentsRootPath: '/active', accountEmail: '' }), 'about');
    // The text of a row joins its label and value with no space between them, hence
    // 'Version0.1.0'.
    const facts = Array.from(view.container.querySelectorAll('.settings-fact')).map((row) => row.textContent);
    expect(facts).toEqual([
      'Version0.1.0',
      'AccountNot signed in',
      'Agents/active',
      'Settings file/home/pat/.vornix/uid-pat/account_config.toml',
    ]);
    expect(view.container.querySelector('.settings-updates')).toBeNull();
  });

  // Progress is a fraction shown as a whole percent: 0.456 is 45.6 and reads 46%. Without progress
  // the percentage is left out, and a failure without a reason reads as an unknown error.
  test.each<[Partial<UpdaterState>, string]>([
    [{ status: 'idle' }, 'Updates download automatically when available.'],
    [{ status: 'checking' }, 'Checking for updates…'],
    [{ status: 'upToDate' }, 'Vornix Ambrel is up to date (version 0.1.0).'],
    [{ status: 'downloading', targetVersion: '2.0.0', progress: 0.456 }, 'Downloading version 2.0.0 · 46%'],
    [{ status: 'downloading', targetVersion: '2.0.0' }, 'Downloading version 2.0.0'],
    [{ status: 'ready', targetVersion: '2.0.0' }, 'Version 2.0.0 is ready. Restart to finish the update.'],
    [{ status: 'installing', targetVersion: '2.0.0' }, 'Installing version 2.0.0…'],
    [{ status: 'failed' }, 'Update failed: unknown error'],
    [{ status: 'failed', error: 'offline' }, 'Update failed: offline'],
  ])('the updater state %j reads %j', (state, text) => {
    // The row's fields are spread last, so its status wins over idle while the version stays
    // 0.1.0.
    expect(updateText({ status: 'idle', currentVersion: '0.1.0', ...state })).toBe(text);
  });

  test('the updates row follows broadcasts: checking is busy, ready offers only the restart', async () => {
    const fake = settingsCore(
      {},
      {
        // Starts as failed so that there is a row to follow; the default core answers disabled,
        // which draws none.
        updateState: () => ({ status: 'failed', currentVersion: '0.1.0' }),
        checkForUpdates: () => ({ status: 'checking', currentVersion: '0.1.0' }),
        installUpdate: () => ({ status: 'installing', currentVersion: '0.1.0' }),
      },
    );
    const view = await page(fake, 'about');
    const row = () => view.container.querySelector('.settings-updates')!;
    expect(row().querySelector('.settings-status-error')?.textContent).toBe('Update failed: unknown error');
    await click(buttonByText(row(), 'Check for updates'));
    expect(fake.callsOf('checkForUpdates')).toHaveLength(1);
    // The answer is ignored: only the broadcast moves the row.
    expect(buttonByText(row(), 'Check for updates').disabled).toBe(false);
    await act(async () => fake.emit('updateState', { status: 'checking', currentVersion: '0.1.0' }));
    expect(buttonByText(row(), 'Check for updates').disabled).toBe(true);
    expect(row().querySelector('.spin')).not.toBeNull();
    await act(async () =>
      fake.emit('updateState', { status: 'ready', currentVersion: '0.1.0', targetVersion: '2.0.0' }),
    );
    // Compares the whole list of buttons, so a check button left beside the restart would fail
    // here.
    expect(Array.from(row().querySelectorAll('button')).map((button) => button.textContent)).toEqual([
      'Restart to update',
    ]);
    await click(buttonByText(row(), 'Restart to update'));
    expect(fake.callsOf('installUpdate')).toHaveLength(1);
  });
});
