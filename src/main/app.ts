/**
 * Starts the core, in this order: the account lifecycle and the quit handler; the account
 * state (not waited for); the model catalogue refresh (not waited for); the request
 * registries (account, main, data, Library, settings, MCP, codegen, agent apps, updater),
 * every request of the contract without a subsystem refused as not available yet; the
 * loopback host; then the main window (or, headless, none). Every start has a stop that
 * releases the scheduler, the Library's watchers, the server, the sockets, the launch files and the
 * window's browser process.
 */
import type { AgentEvent } from '../shared/records/runs.js';
import { createConfigRuntime, processHost, type ConfigRuntime } from './config/index.js';
import { createCoreServices } from './core-services.js';
import { registerWorkspaceRoutes } from './data/index.js';
import { registerAccountIpc } from './ipc/account-ipc.js';
import { registerCatalogIpc } from './ipc/catalog-ipc.js';
import { registerDataIpc } from './ipc/data-ipc.js';
import { eventSinks, type EventSink } from './ipc/events.js';
import { registerHostIpc } from './ipc/host-ipc.js';
import { registerLibraryIpc } from './ipc/library-ipc.js';
import type { MainOperations } from './ipc/main-operations.js';
import { registerIpc } from './ipc/main-registry.js';
import { TrackingRegistry } from './ipc/registry.js';
import { registerSettingsIpc } from './ipc/settings-ipc.js';
import { createAccountLifecycle, type AccountLifecycleState } from './lifecycle/account-lifecycle.js';
import type { AccountModuleFactory } from './lifecycle/account-module.js';
import { MainWindow, type WindowMode } from './lifecycle/main-window.js';
import { registerLifecycleIpc } from './lifecycle/lifecycle-ipc.js';
import { createQuitHandler } from './lifecycle/quit.js';
import type { AccountServices } from './lifecycle/services.js';
import { appVersion, builtPageDir } from './platform/app-info.js';
import { SystemDesktop, type DesktopServices } from './platform/desktop/desktop.js';
import type { LaunchFile } from './platform/host/launch-file.js';
import { LoopbackHost } from './platform/host/server.js';
import { createMcpServices } from './mcp/mcp-services.js';
import type { RunTurnFactory } from './run-services.js';
import { createSettingsServices } from './settings/settings-services.js';
import { startDetachedInstaller } from './updater/install.js';
import { createUpdater } from './updater/updater.js';
import { manifestUrl, registerUpdaterIpc, updaterEnabled } from './updater/updater-ipc.js';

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
  /** Operations of the main registry beyond the built-in ones (their subsystems, or test doubles). */
  operations?: Partial<MainOperations>;
  /** Runs once the quit is let through and the core has stopped: the app ends its process here. */
  onExit?: () => void | Promise<void>;
  /** Makes the window host start the app again after this process ends. */
  relaunch?: () => void;
  quitCapMs?: number;
  /** The platform the updater alone takes this machine for (the harness's `--updater-platform`). */
  updaterPlatform?: NodeJS.Platform;
}

export interface RunningCore {
  readonly host: LoopbackHost;
  /** The launch file made at start. */
  readonly launchFile: LaunchFile;
  readonly config: ConfigRuntime;
  readonly lifecycle: AccountLifecycleState;
  /** Sends an agent event to every window. */
  readonly broadcast: EventSink;
  /** Opens the main window on the launch file (done at start in "open" mode). */
  openWindow(): Promise<void>;
  /** Brings the main window forward, or creates one when none is open. */
  showMainWindow(): Promise<void>;
  /** A quit request, from any source: the first is held while services stop, a second quits at once. */
  requestQuit(): void;
  stop(): Promise<void>;
}

export async function startCore(options: CoreOptions): Promise<RunningCore> {
  const log = options.log ?? ((line: string) => console.log(line));
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const desktop = options.desktop ?? new SystemDesktop({ platform });
  const config =
    options.config ??
    createConfigRuntime({ ...processHost, env: { ...env, VORNIX_APP_DATA_ROOT: options.appDataRoot }, platform });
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

  const mcp = createMcpServices({ config, env, platform });
  const account = options.account?.({ config, desktop, env, platform, seedMcpList: mcp.seedMcpList });
  const core = createCoreServices({
    mcp,
    config,
    desktop,
    env,
    idToken: () => account?.idToken() ?? Promise.resolve(null),
    currentSession: () => account?.currentSession() ?? Promise.resolve(undefined),
    log,
    broadcast: sinks.broadcast,
    runTurn: options.runTurn,
  });

  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      core.scheduler.stopScheduler();
      core.agentToAgent.stop();
      updater.stop();
      core.libraryWatcher.stop();
      await window.stop();
      await host.stop();
    })();
    return stopping;
  };
  const services: Omit<AccountServices, 'pinSessionAgentsRoot'> = {
    restoreSchedules: () => core.scheduler.restoreSchedules(),
    stopScheduler: () => core.scheduler.stopScheduler(),
    stopLibraryWatcher: () => core.libraryWatcher.stop(),
    stopAllRuns: () => core.runs.stopAllRuns(),
    startAgentToAgent: () => core.agentToAgent.startAgentToAgent(),
    startKestrinSync: () => core.kestrin.startKestrinSync(),
    stopKestrinSync: () => core.kestrin.stopKestrinSync(),
    ...options.services,
  };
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
    fetch: (input, init) => fetch(input, init),
    startInstaller: startDetachedInstaller,
    quit: () => quit.requestQuit(),
    send: (state) => host.broadcast('updateState', state),
    log,
  });
  const lifecycle = createAccountLifecycle({
    services: { ...services, pinSessionAgentsRoot: () => config.pinSessionAgentsRoot() },
    relaunch,
    log,
  });

  const accountRequests = account?.requests(lifecycle, () => quit.requestQuit());
  accountRequests?.startAccountState();
  void core.usage.catalog.refreshModelCatalog();

  const registry = new TrackingRegistry(host);
  if (accountRequests) registerAccountIpc(registry, accountRequests);
  registerIpc(registry, {
    accountConfig: () => config.loadAccountConfig(),
    sinks,
    operations: { ...core.operations, ...options.operations },
  });
  registerDataIpc(registry, core.data);
  registerLibraryIpc(registry, core.library);
  registerCatalogIpc(registry, core.usage.catalog);
  registerSettingsIpc(registry, {
    ...createSettingsServices({ config, desktop, env, platform, catalogModels: core.usage.catalog.catalogModels, log }),
    sendProgress: (windowId, status) => host.sendToWindow(windowId, 'ollamaProgress', status),
  });
  registerUpdaterIpc(registry, updater);
  registerHostIpc(registry, desktop);
  registerWorkspaceRoutes(host, registry, { agentsDir: () => config.loadAccountConfig().agentsRootPath });
  registerLifecycleIpc(registry, { requestQuit: () => quit.requestQuit(), relaunch });
  registry.refuseTheRest();

  await host.start();
  let launchFile: LaunchFile;
  try {
    launchFile =
      options.window === 'open' || options.window === 'headless'
        ? await window.createWindow()
        : await host.createLaunchFile();
  } catch (error) {
    await stop();
    throw error;
  }
  let firstFileUsed = options.window !== 'deferred';
  updater.startUpdateCheck();

  return {
    host,
    launchFile,
    config,
    lifecycle,
    broadcast: (event: AgentEvent) => sinks.broadcast(event),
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
