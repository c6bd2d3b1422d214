/**
 * The main window: a Chromium-family browser in app mode on a one-shot launch file (or,
 * without Chromium, the default browser; headless, no window at all). `showMainWindow`
 * brings the window forward, or creates one when none is open.
 */
import { PRODUCT_NAME } from '../platform/app-info.js';
import type { DesktopServices } from '../platform/desktop/desktop.js';
import type { LaunchFile } from '../platform/host/launch-file.js';
import type { LoopbackHost } from '../platform/host/server.js';
import { WindowLauncher, findBrowser, hasDisplay } from '../platform/host/window-launcher.js';

export type WindowMode = 'open' | 'deferred' | 'headless';

export interface MainWindowDeps {
  host: Pick<LoopbackHost, 'createLaunchFile' | 'windowIds'>;
  appDataRoot: string;
  mode: WindowMode;
  desktop: Pick<DesktopServices, 'openPath'>;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  log(line: string): void;
}

export class MainWindow {
  private launcher: WindowLauncher | null = null;

  constructor(private readonly deps: MainWindowDeps) {}

  /** Builds a window on the launch file (a new one unless given); headless, it only says where that file is. */
  async createWindow(launchFile?: LaunchFile): Promise<LaunchFile> {
    const file = launchFile ?? (await this.deps.host.createLaunchFile());
    if (this.deps.mode === 'headless') this.pointTo(file, 'Headless: no window is opened.');
    else await this.open(file);
    return file;
  }

  /** Brings the window forward; creates one when none is open. */
  async showMainWindow(): Promise<void> {
    if (this.deps.host.windowIds().length === 0) {
      await this.createWindow();
      return;
    }
    if (this.launcher === null || !(await this.launcher.bringForward())) {
      this.deps.log(`[host] the ${PRODUCT_NAME} window is already open`);
    }
  }

  async stop(): Promise<void> {
    const launcher = this.launcher;
    this.launcher = null;
    await launcher?.stop();
  }

  private pointTo(file: LaunchFile, reason: string): void {
    this.deps.log(
      `${reason} To show the ${PRODUCT_NAME} window, open this launch file in a browser on this machine: ${file.path}`,
    );
  }

  private async open(file: LaunchFile): Promise<void> {
    const { env, platform, log } = this.deps;
    if (!hasDisplay(env, platform)) {
      this.pointTo(file, 'There is no display to open a window on (neither DISPLAY nor WAYLAND_DISPLAY is set).');
      return;
    }
    const browserPath = findBrowser(env, platform);
    if (browserPath === null) {
      log('[host] no Chromium-family browser found; opening the window in the default browser');
      await this.deps.desktop
        .openPath(file.path)
        .catch((error: unknown) =>
          this.pointTo(file, `Could not open the default browser: ${(error as Error).message}.`),
        );
      return;
    }
    // The browser that shows the window outlives a closed window only until the next one is made.
    await this.launcher?.stop();
    const launcher = new WindowLauncher({ browserPath, appDataRoot: this.deps.appDataRoot, log });
    this.launcher = launcher;
    launcher.onExit((code) => {
      // A browser that ends at once with success has handed the window to its running copy.
      if (code !== 0 && this.deps.host.windowIds().length === 0)
        this.pointTo(file, `The window's browser ended (exit code ${code}).`);
    });
    launcher.start(file.url);
  }
}
