/**
 * Starts the core, in this order: the account lifecycle and the quit handler; the account
 * state (not waited for); the model catalogue refresh (not waited for); the request
 * registries (account, main, data, Library, settings, MCP, codegen, agent apps, updater),
 * every request of the contract whose subsystem this core was started without refused as not
 * available; the loopback host; then the main window (or, headless, none). Every start has a
 * stop that releases the scheduler, the Library's watchers, the agent apps, the server, the
 * sockets, the launch files and the window's browser process, and ends the commands still running.
 * Before all of it, the process trees a crashed core left running are ended.
 */
import type { PollClock } from './platform/poll-timers.js';
import type { AgentEvent } from '../shared/records/runs.js';
import { createConfigRuntime, processHost, type ConfigRuntime } from './config/index.js';
import { createCoreServices } from './core-services.js';
import { registerCoreRequests } from './core-requests.js';
import { coreBackground } from './core-background.js';
import type { Background } from './settings/background.js';
import type { LoginItems } from './platform/login-items.js';
import type { Notifier, TrayHost } from './platform/tray.js';
import { coreAccountServices, coreStop } from './core-stops.js';
import { AppHost, AppPorts } from './apps/index.js';
import type { EventSink } from '../shared/run-events.js';
import { eventSinks } from './requests/events.js';
import { windowLibraryDialogs } from './requests/library-handlers.js';
import type { CoreOperations } from './requests/core-operations.js';
import { createAccountLifecycle, type AccountLifecycleState } from './lifecycle/account-lifecycle.js';
import type { AccountModuleFactory } from './lifecycle/account-module.js';
import { MainWindow, type WindowMode } from './lifecycle/main-window.js';
import { createQuitHandler } from './lifecycle/quit.js';
import type { AccountServices } from './lifecycle/account-services.js';
import { appVersion, builtPageDir } from './platform/app-info.js';
import { endLeftoverTrees, recordTreesIn } from './platform/child-trees.js';
import { SystemDesktop, type DesktopServices } from './platform/desktop/desktop.js';
import type { LaunchFile } from './platform/host/launch-file.js';
import { LoopbackHost } from './platform/host/server.js';
import { createMcpServices } from './mcp/process-wide.js';
import type { RunTurnFactory } from './run-services.js';
import os from 'node:os';
import { WindowDialogs } from './platform/dialogs/window-dialogs.js';
import { explainingFetch } from './platform/fetch-error.js';
import { ensurePrivateFolder } from './store/private-folder.js';
import { takeSingleInstanceLock, type SingleInstanceLock } from './lifecycle/single-instance.js';
import { startDetachedInstaller } from './updater/install.js';
import { createUpdater } from './updater/updater.js';
import { manifestUrl, updaterEnabled } from './updater/updater-handlers.js';

export interface CoreOptions {
  appDataRoot: string;
  /**
   * "open" opens the main window at start; "deferred" leaves it to openWindow();
   * "headless" serves the page, opens nothing, and says where the launch file is.
   */
  window: WindowMode;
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
  /** The configuration runtime; by default one over this process whose app-data folder is `appDataRoot`. */
  config?: ConfigRuntime;
  /** The account subsystem (sign-in, the session and its tokens); without it the account requests are not available yet. */
  account?: AccountModuleFactory;
  /** The run itself, built over the run registry; without it the requests that start or resume a run are not available yet. */
  runTurn?: RunTurnFactory;
  /** Per-account services beyond those of this build, besides pinning the agents directory. */
  services?: Omit<AccountServices, 'pinSessionAgentsRoot'>;
  /** Operations beyond the built-in ones (their subsystems, or test doubles). */
  operations?: Partial<CoreOperations>;
  /** Runs once the quit is let through and the core has stopped: the app ends its process here. */
  onExit?: () => void | Promise<void>;
  /** Makes the window host start the app again after this process ends. */
  relaunch?: () => void;
  quitCapMs?: number;
  /** The platform the updater alone takes this machine for (the harness's `--updater-platform`). */
  updaterPlatform?: NodeJS.Platform;
  /** The system tray; by default this host's, which has none. */
  trayHost?: TrayHost;
  notifier?: Notifier;
  /** The login item; by default the system's, starting this program with its own arguments. */
  loginItems?: LoginItems;
  /** This process's command-line arguments (for the hidden launch from the login item). */
  argv?: readonly string[];
  /** The clock the phone inbox and the hosted-chat connector poll on; the system's by default. */
  pollClock?: PollClock;
  /**
   * The app-data folder's single-instance lock, when the launch took it itself (the app, which
   * has a second launch show the window); otherwise the core takes it, refusing to start on a
   * folder a live core holds. The core releases it when it stops.
   */
  instanceLock?: SingleInstanceLock;
}

export interface RunningCore {
  readonly host: LoopbackHost;
  /** The launch file made at start. */
  readonly launchFile: LaunchFile;
  readonly config: ConfigRuntime;
  readonly lifecycle: AccountLifecycleState;
  /** Sends an agent event to every window. */
  readonly broadcast: EventSink;
  /** Run in background: the tray, hiding the window on close, start at login. */
  readonly background: Background;
  /** Opens the main window on the launch file (done at start in "open" mode). */
  openWindow(): Promise<void>;
  /** Brings the main window forward, or creates one when none is open. */
  showMainWindow(): Promise<void>;
  /** A quit request, from any source: the first is held while services stop, a second quits at once. */
  requestQuit(): void;
  stop(): Promise<void>;
}

/** Why a core does not start on a folder that a live core serves. */
export function coreAlreadyRunsText(appDataRoot: string): string {
  return `Another core already serves the app-data folder "${appDataRoot}", so this one did not start.`;
}

/**
 * Starts the core on its app-data folder, holding the folder's single-instance lock for as
 * long as it runs: a second core on one folder would run every schedule twice and end the
 * first one's child processes as left by a crash.
 */
export async function startCore(options: CoreOptions): Promise<RunningCore> {
  const platform = options.platform ?? process.platform;
  await ensurePrivateFolder(options.appDataRoot, platform);
  let running: RunningCore | null = null;
  const lock =
    options.instanceLock ??
    (await takeSingleInstanceLock(options.appDataRoot, () => void running?.showMainWindow(), { notice: 'ask' }));
  if (lock === null) throw new Error(coreAlreadyRunsText(options.appDataRoot));
  try {
    running = await startHoldingLock(options, lock);
    return running;
  } catch (error) {
    await lock.release();
    throw error;
  }
}

/**
 * The start itself, in the order of this module's first comment: it keeps the wiring of the
 * parts to one another, while the requests, the stops and the background are steps beside it.
 */
async function startHoldingLock(options: CoreOptions, lock: SingleInstanceLock): Promise<RunningCore> {
  const log = options.log ?? ((line: string) => console.log(line));
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const desktop = options.desktop ?? new SystemDesktop({ platform, env });
  const config =
    options.config ??
    createConfigRuntime({ ...processHost, env: { ...env, VORNIX_APP_DATA_ROOT: options.appDataRoot }, platform });
  // Before anything else runs: what a crashed core left running ends (and frees the ports it
  // held), and from now on this core's own process trees are recorded for the next start.
  await endLeftoverTrees(options.appDataRoot, log);
  const stopRecordingTrees = recordTreesIn(options.appDataRoot);
  const host = new LoopbackHost({
    appDataRoot: options.appDataRoot,
    pageDir: options.pageDir ?? builtPageDir(),
    devServerUrl: options.devServerUrl,
    log,
    lastWindowGraceMs: options.lastWindowGraceMs,
  });
  const sinks = eventSinks(host);
  const window = new MainWindow({
    host,
    appDataRoot: options.appDataRoot,
    mode: options.window,
    desktop,
    env,
    platform,
    log,
  });

  const mcp = createMcpServices({ config, env, platform, openUrl: (url) => desktop.openUrl(url), log });
  const apps = new AppHost({ place: { env, platform }, ports: new AppPorts(options.appDataRoot), log });
  const account = options.account?.({ config, desktop, env, platform, seedMcpList: mcp.seedMcpList });
  const dialogs = new WindowDialogs(host, os.homedir);
  const core = createCoreServices({
    libraryDialogs: windowLibraryDialogs(dialogs),
    mcp,
    config,
    desktop,
    env,
    idToken: () => account?.idToken() ?? Promise.resolve(null),
    currentSession: () => account?.currentSession() ?? Promise.resolve(undefined),
    log,
    broadcast: sinks.broadcast,
    runTurn: options.runTurn,
    apps,
    pollClock: options.pollClock,
  });

  const stop = coreStop({
    core,
    updater: () => updater,
    dialogs,
    apps,
    mcp,
    window,
    host,
    stopRecordingTrees,
    lock,
  });
  const services = { ...coreAccountServices(core, apps, mcp), ...options.services };
  const quit = createQuitHandler({
    stops: services,
    log,
    capMs: options.quitCapMs,
    exit: () => {
      void stop()
        .then(() => options.onExit?.())
        .catch((error: unknown) => log(`Could not stop the core cleanly: ${(error as Error).message}`));
    },
  });
  const relaunch = () => {
    options.relaunch?.();
    quit.requestQuit();
  };
  const updater = createUpdater({
    enabled: updaterEnabled({ platform: options.updaterPlatform ?? platform, packaged: options.packaged, env }),
    currentVersion: appVersion(),
    manifestUrl: manifestUrl(env),
    appDataRoot: options.appDataRoot,
    fetch: explainingFetch(),
    startInstaller: startDetachedInstaller,
    quit: () => quit.requestQuit(),
    send: (state) => host.broadcast('updateState', state),
    log,
  });
  const background = coreBackground(options, platform, quit, log);
  const lifecycle = createAccountLifecycle({
    services: { ...services, pinSessionAgentsRoot: () => config.pinSessionAgentsRoot() },
    relaunch,
    log,
  });

  const accountRequests = account?.requests(lifecycle, () => quit.requestQuit());
  accountRequests?.startAccountState();
  void core.usage.catalog.refreshModelCatalog();

  registerCoreRequests({
    host,
    accountRequests,
    config,
    sinks,
    core,
    operations: options.operations,
    mcp,
    apps,
    desktop,
    env,
    platform,
    background,
    dialogs,
    updater,
    requestQuit: () => quit.requestQuit(),
    relaunch,
    log,
  });

  await host.start();
  background.startBackground(() => void window.showMainWindow());
  // A launch from the login item keeps its first window hidden while the tray can bring it back.
  const windowMode = options.window === 'open' && background.takeHiddenLaunch() ? 'deferred' : options.window;
  let launchFile: LaunchFile;
  try {
    launchFile =
      windowMode === 'open' || windowMode === 'headless' ? await window.createWindow() : await host.createLaunchFile();
  } catch (error) {
    await stop();
    throw error;
  }
  let firstFileUsed = windowMode !== 'deferred';
  updater.startUpdateCheck();

  return {
    host,
    launchFile,
    config,
    lifecycle,
    broadcast: (event: AgentEvent) => sinks.broadcast(event),
    background,
    async openWindow() {
      if (firstFileUsed) {
        await window.createWindow();
        return;
      }
      firstFileUsed = true;
      await window.createWindow(launchFile);
    },
    showMainWindow: () => window.showMainWindow(),
    requestQuit: () => quit.requestQuit(),
    stop,
  };
}
