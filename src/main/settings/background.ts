/**
 * Run in background: the tray icon and its menu, closing the main window into hiding it
 * while run in background is on, the one-time notice that the app still runs, the hidden
 * launch from the login item, and start at login. Without a tray (it could not be made)
 * closing the window lets it close and a hidden launch shows the window.
 */
import { fail, ok, errorText, type IpcResult } from '../../shared/ipc-result.js';
import type { BackgroundState } from '../../shared/records/shell.js';
import { PRODUCT_NAME } from '../platform/app-info.js';
import { HIDDEN_ARG, type LoginItems } from '../platform/login-items.js';
import type { Notifier, Tray, TrayHost, TrayMenuItem } from '../platform/tray.js';
import { readPreferences, runInBackgroundOn, updatePreferences } from './preferences.js';

export const START_AT_LOGIN_UNAVAILABLE = 'Start at login is only available in the installed app.';
export const BACKGROUND_NOTICE_TITLE = `${PRODUCT_NAME} is still running`;
export const BACKGROUND_NOTICE_BODY =
  'Your schedules keep running in the background. To quit, use the Vornix icon in the tray.';

/** A close of the window that may be cancelled. */
export interface CloseRequest {
  preventDefault(): void;
}

/** What the background mode needs of the main window. */
export interface BackgroundWindow {
  onCloseRequest(listener: (close: CloseRequest) => void): void;
  hide(): void;
  /** The operating-system session ends (sign-out or shutdown). */
  onSessionEnd(listener: () => void): void;
}

export interface BackgroundDeps {
  appDataRoot: string;
  trayHost: TrayHost;
  notifier: Notifier;
  loginItems: LoginItems;
  startAtLoginAvailable: boolean;
  /** This process's command-line arguments. */
  argv: readonly string[];
  /** Whether a quit was requested: set by every quit request, and never unset. */
  quitRequested(): boolean;
  /** The quit path of the app. */
  quit(): void;
  log(line: string): void;
}

export interface Background {
  startBackground(open: () => void): void;
  keepRunningOnClose(window: BackgroundWindow): void;
  takeHiddenLaunch(): boolean;
  backgroundState(): Promise<BackgroundState>;
  setRunInBackground(on: boolean): Promise<IpcResult>;
  setStartAtLogin(on: boolean): Promise<IpcResult>;
  refreshTrayMenu(): Promise<void>;
  showBackgroundNoticeOnce(): void;
}

export function createBackground(deps: BackgroundDeps): Background {
  let tray: Tray | null = null;
  let sessionEnded = false;
  let hiddenLaunchChecked = false;
  let openAction: () => void = () => {};
  const quitting = () => sessionEnded || deps.quitRequested();

  const startAtLogin = async () => deps.startAtLoginAvailable && (await deps.loginItems.opensAtLogin());

  const background: Background = {
    startBackground(open) {
      openAction = open;
      try {
        tray = deps.trayHost.createTray();
      } catch (error) {
        deps.log(`Could not add the tray icon: ${errorText(error)}`);
        return;
      }
      tray.setToolTip(PRODUCT_NAME);
      tray.onActivate(() => openAction());
      void background.refreshTrayMenu();
    },

    async refreshTrayMenu() {
      if (tray === null) return;
      const items: TrayMenuItem[] = [
        { kind: 'plain', label: `Open ${PRODUCT_NAME}`, click: () => openAction() },
        { kind: 'separator' },
        {
          kind: 'checkbox',
          label: 'Keep running when the window is closed',
          checked: runInBackgroundOn(deps.appDataRoot),
          click: (checked) => void background.setRunInBackground(checked),
        },
      ];
      if (deps.startAtLoginAvailable) {
        items.push({
          kind: 'checkbox',
          label: 'Start when I sign in',
          checked: await startAtLogin().catch(() => false),
          click: (checked) => void background.setStartAtLogin(checked),
        });
      }
      items.push({ kind: 'separator' }, { kind: 'plain', label: `Quit ${PRODUCT_NAME}`, click: () => deps.quit() });
      tray?.setMenu(items);
    },

    keepRunningOnClose(window) {
      window.onCloseRequest((close) => {
        if (quitting() || tray === null || !runInBackgroundOn(deps.appDataRoot)) return;
        close.preventDefault();
        window.hide();
        background.showBackgroundNoticeOnce();
      });
      window.onSessionEnd(() => {
        sessionEnded = true;
      });
    },

    takeHiddenLaunch() {
      if (hiddenLaunchChecked) return false;
      hiddenLaunchChecked = true;
      return deps.argv.includes(HIDDEN_ARG) && tray !== null;
    },

    async backgroundState() {
      return {
        runInBackground: runInBackgroundOn(deps.appDataRoot),
        runInBackgroundAvailable: tray !== null,
        startAtLogin: await startAtLogin(),
        startAtLoginAvailable: deps.startAtLoginAvailable,
      };
    },

    setRunInBackground(on) {
      try {
        updatePreferences(deps.appDataRoot, { runInBackground: on }, deps.log);
      } catch (error) {
        return Promise.resolve(fail(errorText(error)));
      }
      return background.refreshTrayMenu().then(() => ok());
    },

    async setStartAtLogin(on) {
      if (!deps.startAtLoginAvailable) return fail(START_AT_LOGIN_UNAVAILABLE);
      try {
        await deps.loginItems.setOpenAtLogin(on);
      } catch (error) {
        return fail(errorText(error));
      }
      await background.refreshTrayMenu();
      return ok();
    },

    showBackgroundNoticeOnce() {
      if (readPreferences(deps.appDataRoot).backgroundNoticeShown === true) return;
      // Recorded before it shows, so a system without notifications does not ask again.
      try {
        updatePreferences(deps.appDataRoot, { backgroundNoticeShown: true }, deps.log);
      } catch (error) {
        deps.log(`Could not record the background notice: ${errorText(error)}`);
      }
      if (!deps.notifier.supported()) return;
      deps.notifier.show({
        title: BACKGROUND_NOTICE_TITLE,
        body: BACKGROUND_NOTICE_BODY,
        silent: true,
        onClick: () => openAction(),
      });
    },
  };
  return background;
}
