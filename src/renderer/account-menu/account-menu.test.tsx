/*
 * Checks the account menu and the update card at two levels: pure functions such as shownName,
 * bannerView and percent get plain values, while the components are rendered and clicked in a DOM.
 * The state helper builds each updater state from a downloading default, so a case lists just the
 * fields it changes. The later tests follow one mounted component through several states, so their
 * steps depend on order: a dismissal or a broadcast must land before the next assertion reads its
 * effect.
 */
import { act } from 'react';
import { describe, expect, test, vi } from 'vitest';
import type { UpdaterState } from '../../shared/updater.js';
import { createFakeApi } from '../dev/fake-api.js';
import { menuEntries, menuItem, openMenu } from '../testing/menus.js';
import { buttonByText, click, render } from '../testing/render.js';
import { AccountMenu } from './account-menu.js';
import { shownName } from './account-name.js';
import { bannerView, percent } from './update-banner-view.js';
import { UpdateBanner } from './update-banner.js';
import { useUpdateState } from './use-update-state.js';

describe('AccountMenu', () => {
  // An address is cut at its "@", and a value without one is kept whole. Blank and empty input
  // both become "Personal", because the check trims first.
  test.each([
    ['pat@example.com', 'pat'],
    ['pat', 'pat'],
    ['  ', 'Personal'],
    ['', 'Personal'],
  ])('the account %j shows as %j', (email, name) => {
    expect(shownName(email)).toBe(name);
  });

  test('the button and the menu entries, in order; choosing one closes the menu', async () => {
    const actions = { onOpenMcp: vi.fn(), onOpenSettings: vi.fn(), onOpenUsage: vi.fn(), onSignOut: vi.fn() };
    const { container } = await render(<AccountMenu email="pat@example.com" {...actions} />);
    const button = container.querySelector('.account-button');
    // Named by its own text: the name it shows, then what it is.
    expect(button?.getAttribute('aria-label')).toBeNull();
    // The text joins three pieces: the badge letter "P", the name "pat" and the visually hidden ",
    // Account". The badge is aria-hidden, so the leading "P" is in textContent but not in the
    // accessible name.
    expect(button?.textContent).toBe('Ppat, Account');
    expect([
      button?.querySelector('.account-badge')?.textContent,
      button?.querySelector('.account-name')?.textContent,
    ]).toEqual(['P', 'pat']);
    await openMenu(button);
    expect(menuEntries()).toEqual([
      'pat@example.com',
      'Personal',
      '—',
      'MCP Servers',
      'Settings',
      'Usage',
      '—',
      'Log out',
    ]);
    // Choosing an item must do two things: call its handler once and take the menu out of the
    // document. The menu is looked up in document, not container, because it renders through a
    // portal.
    await click(menuItem('Log out'));
    expect(actions.onSignOut).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.account-menu')).toBeNull();
  });

  test('without an e-mail the menu says "Signed in"', async () => {
    const { container } = await render(
      <AccountMenu
        email=""
        onOpenMcp={() => {}}
        onOpenSettings={() => {}}
        onOpenUsage={() => {}}
        onSignOut={() => {}}
      />,
    );
    expect(container.querySelector('.account-name')?.textContent).toBe('Personal');
    await openMenu(container.querySelector('.account-button'));
    expect(document.querySelector('.account-menu .menu-label')?.textContent).toBe('Signed in');
  });
});

describe('update banner', () => {
  // The base state has no progress and no required flag, so state({}) is a download of unknown
  // extent that can be dismissed.
  const state = (fields: Partial<UpdaterState>): UpdaterState => ({
    status: 'downloading',
    currentVersion: '2.0.0',
    targetVersion: '2.1.0',
    ...fields,
  });

  // Without progress the bar falls back to 5 and the detail names no percentage; 0.427 gives 42.7,
  // rounded to 43. Being required takes away the dismissal, and so does installing, even when the
  // update is optional.
  test.each([
    [
      state({}),
      { title: 'Downloading version 2.1.0', detail: 'In the background', bar: 5, restart: false, dismissible: true },
    ],
    [
      state({ progress: 0.427 }),
      {
        title: 'Downloading version 2.1.0',
        detail: '43% · in the background',
        bar: 43,
        restart: false,
        dismissible: true,
      },
    ],
    [
      state({ status: 'ready' }),
      {
        title: 'Version 2.1.0 is ready',
        detail: 'Restart Vornix Ambrel to finish the update.',
        bar: null,
        restart: true,
        dismissible: true,
      },
    ],
    [
      state({ status: 'ready', required: true }),
      {
        title: 'Version 2.1.0 is ready',
        detail: 'This update is required. Restart to install it.',
        bar: null,
        restart: true,
        dismissible: false,
      },
    ],
    [
      state({ status: 'installing' }),
      {
        title: 'Installing version 2.1.0…',
        detail: 'Vornix Ambrel will reopen when it finishes.',
        bar: null,
        restart: false,
        dismissible: false,
      },
    ],
  ])('%o', (given, view) => {
    expect(bannerView(given, null)).toMatchObject(view);
  });

  // These statuses reach the default branch of bannerView although a target version is set, so it
  // is the status alone that hides the card.
  test.each(['idle', 'checking', 'upToDate', 'failed', 'disabled'] as const)('%s shows no card', (status) => {
    expect(bannerView(state({ status }), null)).toBeNull();
  });

  test('halves round upward; a state without a target version shows nothing', () => {
    // 0.425 gives 42.5 and rounds to 43, 0.005 gives 0.5 and rounds to 1, and a missing progress
    // stays null rather than becoming 0.
    expect([percent(0.425), percent(0.005), percent(1), percent(undefined)]).toEqual([43, 1, 100, null]);
    expect(bannerView(state({ targetVersion: undefined }), null)).toBeNull();
  });

  test('a dismissed download stays hidden until the ready card; a required one cannot be dismissed', async () => {
    const fake = createFakeApi({ installUpdate: async () => state({ status: 'installing' }) });
    const mounted = await render(<UpdateBanner api={fake.api} state={state({ progress: 0.1 })} />);
    expect(mounted.container.querySelector('[role="status"] progress')?.getAttribute('value')).toBe('10');
    await click(mounted.container.querySelector('[aria-label="Dismiss"]'));
    expect(mounted.container.querySelector('[role="status"]')).toBeNull();
    // Progress is not part of the dismissal key, so going from 0.1 to 0.6 keeps
    // "downloading:2.1.0" and the card stays hidden.
    await mounted.rerender(<UpdateBanner api={fake.api} state={state({ progress: 0.6 })} />);
    expect(mounted.container.querySelector('[role="status"]')).toBeNull();
    // The status change makes the key "ready:2.1.0", which no longer matches the dismissed one; a
    // required update would ignore the dismissal anyway.
    await mounted.rerender(<UpdateBanner api={fake.api} state={state({ status: 'ready', required: true })} />);
    expect(mounted.container.querySelector('[aria-label="Dismiss"]')).toBeNull();
    await click(buttonByText(mounted.container, 'Restart to update'));
    expect(fake.callsOf('installUpdate')).toEqual([[]]);
  });

  test('useUpdateState takes the answer and each broadcast, and stops listening when its owner goes', async () => {
    const fake = createFakeApi({ updateState: async () => state({ status: 'idle', targetVersion: undefined }) });
    const seen: Array<string | undefined> = [];
    function Owner() {
      // Each render records what the hook returned, so the last element is the state currently
      // shown. The first render records undefined, because the hook starts at null.
      seen.push(useUpdateState(fake.api)?.status);
      return null;
    }
    const mounted = await render(<Owner />);
    expect(seen.at(-1)).toBe('idle');
    // Emitting inside act lets React apply the state update before the next line reads seen.
    await act(async () => fake.emit('updateState', state({ status: 'ready' })));
    expect(seen.at(-1)).toBe('ready');
    // Rendering an empty fragment unmounts Owner, which runs the effect's cleanup; the listener
    // count shows that the subscription really ended.
    await mounted.rerender(<></>);
    expect(fake.listeners('updateState')).toBe(0);
  });
});
