/**
 * What the core stops, as the account lifecycle and the quit handler see it (each per-account
 * service's start and stop), and the core's own stop, which runs once however often it is asked.
 */
import type { CoreServices } from './core-services.js';
import type { AppHost } from './apps/index.js';
import type { AccountServices } from './lifecycle/account-services.js';
import type { MainWindow } from './lifecycle/main-window.js';
import type { SingleInstanceLock } from './lifecycle/single-instance.js';
import type { McpServices } from './mcp/process-wide.js';
import { endOwnedTrees } from './platform/child-trees.js';
import type { WindowDialogs } from './platform/dialogs/window-dialogs.js';
import type { LoopbackHost } from './platform/host/server.js';
import type { Updater } from './updater/updater.js';

/** The per-account services of this build, besides pinning the agents directory. */
export function coreAccountServices(
  core: CoreServices,
  apps: AppHost,
  mcp: McpServices,
): Omit<AccountServices, 'pinSessionAgentsRoot'> {
  return {
    restoreSchedules: () => core.scheduler.restoreSchedules(),
    stopScheduler: () => core.scheduler.stopScheduler(),
    stopLibraryWatcher: () => core.libraryWatcher.stop(),
    stopAllRuns: () => core.runs.stopAllRuns(),
    startAgentToAgent: () => core.agentToAgent.startAgentToAgent(),
    startKestrinSync: () => core.kestrin.startKestrinSync(),
    stopKestrinSync: () => core.kestrin.stopKestrinSync(),
    startWendryConnector: () => core.wendry.startWendryConnector(),
    stopWendryConnector: () => void core.wendry.stopWendryConnector(),
    startKestrinInbox: () => core.phoneInbox.startKestrinInbox(),
    stopKestrinInbox: () => core.phoneInbox.stopKestrinInbox(),
    stopAllApps: () => apps.stopAllApps(),
    stopAllServers: () => mcp.connections.stopAllServers(),
  };
}

export interface CoreParts {
  core: CoreServices;
  /** Asked for only when the stop runs: the updater is made after the stop is. */
  updater: () => Updater;
  dialogs: WindowDialogs;
  apps: AppHost;
  mcp: McpServices;
  window: MainWindow;
  host: LoopbackHost;
  stopRecordingTrees: () => Promise<void>;
  lock: SingleInstanceLock;
}

/** The core's stop: every later call answers with the first one's promise. */
export function coreStop(parts: CoreParts): () => Promise<void> {
  let stopping: Promise<void> | null = null;
  return () => {
    stopping ??= stopCoreParts(parts);
    return stopping;
  };
}

async function stopCoreParts({
  core,
  updater,
  dialogs,
  apps,
  mcp,
  window,
  host,
  stopRecordingTrees,
  lock,
}: CoreParts): Promise<void> {
  core.scheduler.stopScheduler();
  void core.wendry.stopWendryConnector();
  core.phoneInbox.stopKestrinInbox();
  core.agentToAgent.stop();
  updater().stop();
  core.libraryWatcher.stop();
  dialogs.stop();
  await Promise.all([apps.stopAllApps(), mcp.connections.stopAllServers()]);
  await window.stop();
  await host.stop();
  // Runs stay as they were, but no command they started outlives the core.
  await endOwnedTrees();
  await stopRecordingTrees();
  await lock.release();
}
