/*
 * Exercises running in the background: the tray menu, hiding instead of closing, the one-time
 * notice, hidden launches and start at login. `setup` starts the code under test on in-memory
 * doubles for the tray, notifier and login item, while preferences go to a real file in a
 * temporary folder. Tests act through menu clicks, window closes and direct calls, then read the
 * outcome from the latest menu, the notices, the counters or that file.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { LoginItems } from '../platform/login-items.js';
import type { Notice, Notifier, Tray, TrayHost, TrayMenuItem } from '../platform/tray.js';
import {
  BACKGROUND_NOTICE_BODY,
  BACKGROUND_NOTICE_TITLE,
  createBackground,
  type BackgroundWindow,
  type CloseRequest,
} from './background.js';
import { PREFERENCES_FILE } from './preferences.js';

let root: string;
beforeEach(async () => {
  // A new folder for each test means no preferences file exists at first, so tests start from the
  // defaults.
  root = await mkdtemp(path.join(os.tmpdir(), 'vornix-background-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** A tray that records what it was given, so its menu can be read and clicked. */
class RecordingTray implements Tray {
  toolTip = '';
  menu: readonly TrayMenuItem[] = [];
  activate: () => void = () => {};
  setToolTip(text: string) {
    this.toolTip = text;
  }
  onActivate(listener: () => void) {
    this.activate = listener;
  }
  setMenu(items: readonly TrayMenuItem[]) {
    // Only the latest menu is kept. An item fetched before a change still shows its old check, so
    // read the labels or fetch the item again afterwards.
    this.menu = items;
  }
  /** The menu as label (with its check) per item, "-" for a separator. */
  labels(): string[] {
    return this.menu.map((item) =>
      item.kind === 'separator'
        ? '-'
        : item.kind === 'checkbox'
          ? `${item.label} [${item.checked ? 'x' : ' '}]`
          : item.label,
    );
  }
  item(label: string): TrayMenuItem {
    const found = this.menu.find((item) => item.kind !== 'separator' && item.label === label);
    // Throwing names the missing item, where an undefined result would fail later and less
    // clearly.
    if (!found) throw new Error(`No tray item ${label}`);
    return found;
  }
}

/** A window whose closes are asked for by the test. */
function recordingWindow() {
  const listeners: Array<(close: CloseRequest) => void> = [];
  const sessionEnds: Array<() => void> = [];
  let hidden = 0;
  const window: BackgroundWindow = {
    onCloseRequest: (listener) => void listeners.push(listener),
    hide: () => void hidden++,
    onSessionEnd: (listener) => void sessionEnds.push(listener),
  };
  return {
    window,
    /** Asks the window to close; answers whether it closed. */
    close(): boolean {
      let cancelled = false;
      // The answer is taken as soon as the listeners return, so a listener has to decide
      // synchronously; a `preventDefault` after an await would come too late to keep the window
      // open.
      for (const listener of listeners) listener({ preventDefault: () => (cancelled = true) });
      return !cancelled;
    },
    endSession: () => sessionEnds.forEach((listener) => listener()),
    hidden: () => hidden,
  };
}

function setup(
  options: { tray?: boolean; startAtLoginAvailable?: boolean; argv?: string[]; notifications?: boolean } = {},
) {
  const tray = new RecordingTray();
  const trayHost: TrayHost = {
    createTray: () => {
      // Stands for a system where the tray cannot be created. The error must be caught inside
      // `startBackground`, or `setup` itself would throw.
      if (options.tray === false) throw new Error('no tray here');
      return tray;
    },
  };
  const notices: Notice[] = [];
  const notifier: Notifier = { supported: () => options.notifications ?? true, show: (notice) => notices.push(notice) };
  let atLogin = false;
  const loginItems: LoginItems = {
    opensAtLogin: () => Promise.resolve(atLogin),
    setOpenAtLogin: (open) => {
      atLogin = open;
      return Promise.resolve();
    },
  };
  let quitRequested = false;
  const log: string[] = [];
  let opened = 0;
  const background = createBackground({
    appDataRoot: root,
    trayHost,
    notifier,
    loginItems,
    startAtLoginAvailable: options.startAtLoginAvailable ?? false,
    argv: options.argv ?? [],
    quitRequested: () => quitRequested,
    // Quitting only raises the flag that `quitRequested` reports, so a test can go on and see how
    // the next close is treated.
    quit: () => {
      quitRequested = true;
    },
    log: (line) => log.push(line),
  });
  // Started before anything is returned, so the tray and its listeners are in place when a test
  // begins. `opened` counts calls of the open action, wherever they come from.
  background.startBackground(() => void opened++);
  return { background, tray, notices, log, opened: () => opened, atLogin: () => atLogin };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the login item's
 * answer reach the menu.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reads the file itself rather than asking the background object, so it proves what was saved; it
 * rejects when nothing was written.
 */
const preferences = async () => JSON.parse(await readFile(path.join(root, PREFERENCES_FILE), 'utf8')) as unknown;

describe('the tray', () => {
  test('has the tooltip and the menu in order; the icon and "Open" call the open action', async () => {
    const { tray, opened } = setup();
    await settle();
    expect(tray.toolTip).toBe('Vornix Ambrel');
    expect(tray.labels()).toEqual([
      'Open Vornix Ambrel',
      '-',
      'Keep running when the window is closed [x]',
      '-',
      'Quit Vornix Ambrel',
    ]);
    tray.activate();
    const open = tray.item('Open Vornix Ambrel');
    // The check on `kind` narrows the type for `click`. It cannot hide a wrong item, since the
    // count below would then be 1 instead of 2.
    if (open.kind === 'plain') open.click();
    expect(opened()).toBe(2);
  });

  test('offers start at login where it is available, and its checkbox sets the login item', async () => {
    const { tray, atLogin } = setup({ startAtLoginAvailable: true });
    await settle();
    expect(tray.labels()).toContain('Start when I sign in [ ]');
    const item = tray.item('Start when I sign in');
    // The click passes the wanted state, not a toggle. The menu is read again after settling,
    // because the new check appears only once the login item is set.
    if (item.kind === 'checkbox') item.click(true);
    await settle();
    expect(atLogin()).toBe(true);
    expect(tray.labels()).toContain('Start when I sign in [x]');
  });

  test('turning run in background off from the settings unchecks the tray item at once', async () => {
    const { background, tray } = setup();
    expect(await background.setRunInBackground(false)).toEqual({ ok: true });
    expect(tray.labels()).toContain('Keep running when the window is closed [ ]');
  });

  test('without a tray the failure is logged and closing, hidden launches and the notice act as without one', async () => {
    // With no tray icon, a hidden window would have no tray menu to bring it back. So the close
    // goes through and `--hidden` is ignored, although the preference itself still reads as on.
    const { background, log, notices } = setup({ tray: false, argv: ['--hidden'] });
    expect(log).toEqual(['Could not add the tray icon: no tray here']);
    const main = recordingWindow();
    background.keepRunningOnClose(main.window);
    expect(main.close()).toBe(true);
    expect(background.takeHiddenLaunch()).toBe(false);
    expect(notices).toEqual([]);
    // The Settings page shows why keeping it running is not on offer.
    expect(await background.backgroundState()).toMatchObject({
      runInBackground: true,
      runInBackgroundAvailable: false,
    });
  });
});

describe('closing the main window', () => {
  test('hides it while run in background is on; the first time records and shows the notice', async () => {
    const { background, notices, opened } = setup();
    const main = recordingWindow();
    background.keepRunningOnClose(main.window);
    expect(main.close()).toBe(false);
    // The second close hides the window again but must not add a second notice.
    expect(main.close()).toBe(false);
    expect(main.hidden()).toBe(2);
    // The file holds only the notice flag: the default for running in the background is not
    // written out.
    expect(await preferences()).toEqual({ backgroundNoticeShown: true });
    expect(notices).toEqual([
      { title: BACKGROUND_NOTICE_TITLE, body: BACKGROUND_NOTICE_BODY, silent: true, onClick: expect.any(Function) },
    ]);
    notices[0].onClick();
    expect(opened()).toBe(1);
  });

  test('the notice is recorded as shown where the system cannot show notifications', async () => {
    const { background, notices } = setup({ notifications: false });
    background.keepRunningOnClose(recordingWindow().window);
    // Called directly, without a close. The flag is saved even though nothing could be shown.
    background.showBackgroundNoticeOnce();
    expect(await preferences()).toEqual({ backgroundNoticeShown: true });
    expect(notices).toEqual([]);
  });

  test('lets it close while run in background is off (read at each close)', async () => {
    const { background } = setup();
    const main = recordingWindow();
    background.keepRunningOnClose(main.window);
    // Written after the window was hooked up, so a value remembered from the start would make this
    // close fail to go through.
    await writeFile(path.join(root, PREFERENCES_FILE), '{"runInBackground":false}');
    expect(main.close()).toBe(true);
    // A value that is not a boolean counts as unset, so the default applies and the window is
    // hidden again.
    await writeFile(path.join(root, PREFERENCES_FILE), '{"runInBackground":"no"}');
    expect(main.close()).toBe(false);
  });

  test('lets it close after Quit in the tray menu, or once the system session ends', async () => {
    const quitting = setup();
    const main = recordingWindow();
    quitting.background.keepRunningOnClose(main.window);
    const quit = quitting.tray.item('Quit Vornix Ambrel');
    if (quit.kind === 'plain') quit.click();
    expect(main.close()).toBe(true);

    // A second setup starts with no quit requested, so only the end of the session can let this
    // window close.
    const ending = setup();
    const other = recordingWindow();
    ending.background.keepRunningOnClose(other.window);
    other.endSession();
    expect(other.close()).toBe(true);
  });
});

describe('the hidden launch and start at login', () => {
  test.each([
    [['--hidden'], true],
    [['--hiddenx'], false],
    [[], false],
  ])('arguments %j keep the first window hidden: %s, and never a later one', (argv, hidden) => {
    const { background } = setup({ argv });
    expect(background.takeHiddenLaunch()).toBe(hidden);
    // The first call uses up the hidden launch, so a window opened later in the same process is
    // shown.
    expect(background.takeHiddenLaunch()).toBe(false);
  });

  test('where start at login is not available it reads false and cannot be set', async () => {
    const { background, tray } = setup();
    await settle();
    expect(await background.backgroundState()).toEqual({
      runInBackground: true,
      runInBackgroundAvailable: true,
      startAtLogin: false,
      startAtLoginAvailable: false,
    });
    // The refusal comes back as a result with a message, not as a rejected promise.
    expect(await background.setStartAtLogin(true)).toEqual({
      ok: false,
      error: 'Start at login is only available in the installed app.',
    });
    expect(tray.labels().some((label) => label.startsWith('Start when I sign in'))).toBe(false);
  });
});
