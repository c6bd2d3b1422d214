/**
 * Starts the core: the loopback host with its requests, a one-shot launch file, and the
 * main window (or, headless, no window at all). Every start has a stop that releases
 * the server, the sockets, the launch file and the window's browser process.
 */
import { loadAccountConfig, type ConfigRuntime } from './config/index.js';
import { registerWorkspaceRoutes } from './data/index.js';
import { PRODUCT_NAME, appVersion, builtPageDir } from './platform/app-info.js';
import { SystemDesktop, type DesktopServices } from './platform/desktop/desktop.js';
import type { LaunchFile } from './platform/host/launch-file.js';
import { LoopbackHost } from './platform/host/server.js';
import { WindowLauncher, findBrowser, hasDisplay } from './platform/host/window-launcher.js';
import { registerUpdaterIpc } from './updater/updater-ipc.js';

export interface CoreOptions {
  appDataRoot: string;
  /**
   * "open" opens the main window at start; "deferred" leaves it to openWindow();
   * "headless" serves the page, opens nothing, and says where the launch file is.
   */
  window: 'open' | 'deferred' | 'headless';
  /** The production build that `npm start` runs. */
  packaged: boolean;
  pageDir?: string;
  /** Development build: the page comes from Vite's dev server at this address. */
  devServerUrl?: string;
  desktop?: DesktopServices;
  log?: (line: string) => void;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  lastWindowGraceMs?: number;
  /** The account configuration the core reads; this process's own by default. */
  config?: Pick<ConfigRuntime, 'loadAccountConfig'>;
}

export interface RunningCore {
  readonly host: LoopbackHost;
  readonly launchFile: LaunchFile;
  /** Opens the main window on the launch file (done at start in "open" mode). */
  openWindow(): Promise<void>;
  stop(): Promise<void>;
}

export async function startCore(options: CoreOptions): Promise<RunningCore> {
  const log = options.log ?? ((line: string) => console.log(line));
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const desktop = options.desktop ?? new SystemDesktop({ platform });
  const host = new LoopbackHost({
    appDataRoot: options.appDataRoot,
    pageDir: options.pageDir ?? builtPageDir(),
    devServerUrl: options.devServerUrl,
    log,
    lastWindowGraceMs: options.lastWindowGraceMs,
  });
  const config = options.config ?? { loadAccountConfig };
  registerUpdaterIpc(host, appVersion(), { platform, packaged: options.packaged, env });
  registerWorkspaceRoutes(host, { agentsDir: () => config.loadAccountConfig().agentsRootPath });
  await host.start();
  let launcher: WindowLauncher | null = null;
  let launchFile: LaunchFile;
  try {
    launchFile = await host.createLaunchFile();
  } catch (error) {
    await host.stop();
    throw error;
  }
  const pointToLaunchFile = (reason: string) =>
    log(`${reason} To show the ${PRODUCT_NAME} window, open this launch file in a browser on this machine: ${launchFile.path}`);

  const openWindow = async () => {
    if (!hasDisplay(env, platform)) {
      pointToLaunchFile('There is no display to open a window on (neither DISPLAY nor WAYLAND_DISPLAY is set).');
      return;
    }
    const browserPath = findBrowser(env, platform);
    if (browserPath === null) {
      log('[host] no Chromium-family browser found; opening the window in the default browser');
      await desktop.openPath(launchFile.path).catch((error: unknown) => pointToLaunchFile(`Could not open the default browser: ${(error as Error).message}.`));
      return;
    }
    launcher = new WindowLauncher({ browserPath, appDataRoot: options.appDataRoot, log });
    launcher.onExit((code) => {
      // A browser that ends at once with success has handed the window to its running copy.
      if (code !== 0 && host.windowIds().length === 0) pointToLaunchFile(`The window's browser ended (exit code ${code}).`);
    });
    launcher.start(launchFile.url);
  };

  if (options.window === 'open') await openWindow();
  else if (options.window === 'headless') pointToLaunchFile('Headless: no window is opened.');

  return {
    host,
    launchFile,
    openWindow,
    async stop() {
      await launcher?.stop();
      await host.stop();
    },
  };
}
