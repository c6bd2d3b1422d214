/**
 * The app's entry for `npm start` (the packaged build) and `npm run dev` (the
 * development build). Before the core starts, the app takes the app-data folder's
 * single-instance lock: a second launch only brings the running app's window forward and ends. The
 * core then quits when the last window closes (unless run in background keeps it running
 * in the tray, or on macOS) or on an interrupt, through the held quit.
 */
import { mkdir } from 'node:fs/promises';
import { startCore, type RunningCore } from './app.js';
import { appDataRootPath } from './config/index.js';
import { createAccountModule } from './lifecycle/account-module.js';
import { mainWindowCloses } from './lifecycle/window-close.js';
import { takeSingleInstanceLock } from './lifecycle/single-instance.js';
import { PRODUCT_NAME } from './platform/app-info.js';
import { relaunchOnExit } from './platform/relaunch.js';
import { onParentGone } from './platform/parent-watch.js';

export interface RunAppOptions {
  packaged: boolean;
  devServerUrl?: string;
  /** The development build opens its window itself, once its page server is up. */
  deferWindow?: boolean;
  onQuit?: () => Promise<void> | void;
}

/** Runs the app; answers null when another instance already runs (this process then ends). */
export async function runApp(options: RunAppOptions): Promise<RunningCore | null> {
  const appDataRoot = appDataRootPath();
  let core: RunningCore | null = null;
  await mkdir(appDataRoot, { recursive: true });
  const lock = await takeSingleInstanceLock(appDataRoot, () => void core?.showMainWindow());
  if (lock === null) {
    console.log(`${PRODUCT_NAME} is already running; its window was brought forward.`);
    process.exit(0);
  }
  const running = await startCore({
    appDataRoot,
    window: options.deferWindow ? 'deferred' : 'open',
    packaged: options.packaged,
    account: createAccountModule,
    devServerUrl: options.devServerUrl,
    relaunch: relaunchOnExit,
    instanceLock: lock,
    onExit: async () => {
      await options.onQuit?.();
      process.exit(0);
    },
  });
  core = running;
  running.background.keepRunningOnClose(
    mainWindowCloses({
      onLastWindowClosed: (listener) => running.host.onLastWindowClosed(listener),
      onSessionEnd: (listener) => process.once('SIGTERM', listener),
      closed: () => {
        if (process.platform !== 'darwin') running.requestQuit();
      },
    }),
  );
  // Ended from its terminal, or left behind by what started it: the app quits as on any quit.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => running.requestQuit());
  onParentGone(() => running.requestQuit());
  return running;
}
