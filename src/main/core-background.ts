/**
 * The core's run in background (the tray, hiding the window on close, start at login), over
 * this system's tray, notifier and login item unless the core was started with its own.
 */
import os from 'node:os';
import type { QuitHandler } from './lifecycle/quit.js';
import { startAtLoginAvailable, systemLoginItems, type LoginItems } from './platform/login-items.js';
import { systemNotifier, systemTrayHost, type Notifier, type TrayHost } from './platform/tray.js';
import { createBackground, type Background } from './settings/background.js';

/** The core's options the background is made from (see the core's own options). */
export interface BackgroundOptions {
  appDataRoot: string;
  packaged: boolean;
  trayHost?: TrayHost;
  notifier?: Notifier;
  loginItems?: LoginItems;
  argv?: readonly string[];
}

export function coreBackground(
  options: BackgroundOptions,
  platform: NodeJS.Platform,
  quit: QuitHandler,
  log: (line: string) => void,
): Background {
  return createBackground({
    appDataRoot: options.appDataRoot,
    trayHost: options.trayHost ?? systemTrayHost,
    notifier: options.notifier ?? systemNotifier,
    loginItems:
      options.loginItems ??
      systemLoginItems({
        platform,
        command: [process.execPath, ...process.execArgv, ...process.argv.slice(1, 2)],
        home: os.homedir(),
      }),
    startAtLoginAvailable: startAtLoginAvailable(options.packaged, platform),
    argv: options.argv ?? process.argv.slice(2),
    quitRequested: () => quit.mcpStopped,
    quit: () => quit.requestQuit(),
    log,
  });
}
