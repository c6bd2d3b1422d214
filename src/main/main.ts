/**
 * The app's entry for `npm start` (the packaged build) and `npm run dev` (the
 * development build): the core with its main window, quitting when the last window
 * closes (no tray keeps it running on this platform) or on an interrupt.
 */
import { startCore, type RunningCore } from './app.js';
import { appDataRootPath } from './config/index.js';

export interface RunAppOptions {
  packaged: boolean;
  devServerUrl?: string;
  /** The development build opens its window itself, once its page server is up. */
  deferWindow?: boolean;
  onQuit?: () => Promise<void> | void;
}

export async function runApp(options: RunAppOptions): Promise<RunningCore> {
  const core = await startCore({
    appDataRoot: appDataRootPath(),
    window: options.deferWindow ? 'deferred' : 'open',
    packaged: options.packaged,
    devServerUrl: options.devServerUrl,
  });
  let quitting = false;
  const quit = async () => {
    if (quitting) return;
    quitting = true;
    await core.stop();
    await options.onQuit?.();
    process.exit(0);
  };
  core.host.onLastWindowClosed(() => void quit());
  process.once('SIGINT', () => void quit());
  process.once('SIGTERM', () => void quit());
  return core;
}
