/**
 * Registers the core's request registries on its loopback host, in this order: account, main,
 * data, Library, catalogue, settings, MCP, codegen, agent apps, updater, host, folder dialogs,
 * workspace routes and lifecycle; every request of the contract left over is refused as not available.
 */
import type { ConfigRuntime } from './config/index.js';
import type { CoreServices } from './core-services.js';
import { registerWorkspaceRoutes } from './data/index.js';
import type { AppHost } from './apps/index.js';
import { registerAccountIpc } from './ipc/account-ipc.js';
import { registerAppIpc } from './ipc/apps-ipc.js';
import { registerCatalogIpc } from './ipc/catalog-ipc.js';
import { registerCodegenIpc } from './ipc/codegen-ipc.js';
import { createCoreCodegenConsole } from './codegen/service/index.js';
import { registerDataIpc } from './ipc/data-ipc.js';
import type { EventSinks } from './ipc/events.js';
import { registerHostIpc } from './ipc/host-ipc.js';
import { registerLibraryIpc } from './ipc/library-ipc.js';
import type { MainOperations } from './ipc/main-operations.js';
import { registerIpc } from './ipc/main-registry.js';
import { TrackingRegistry } from './requests/registry.js';
import { registerSettingsIpc } from './ipc/settings-ipc.js';
import { registerMcpIpc } from './ipc/mcp-ipc.js';
import { registerLifecycleIpc } from './lifecycle/lifecycle-ipc.js';
import { appVersion } from './platform/app-info.js';
import type { DesktopServices } from './platform/desktop/desktop.js';
import type { LoopbackHost } from './platform/host/server.js';
import type { McpServices } from './mcp/process-wide.js';
import { createMcpSetup } from './mcp/setup/mcp-setup.js';
import { createSettingsServices } from './settings/settings-services.js';
import { registerFolderDialogIpc } from './ipc/folder-dialog-ipc.js';
import type { WindowDialogs } from './platform/dialogs/window-dialogs.js';
import type { Background } from './settings/background.js';
import type { Updater } from './updater/updater.js';
import { registerUpdaterIpc } from './updater/updater-ipc.js';

export interface CoreRequestsDeps {
  host: LoopbackHost;
  /** The account subsystem's requests; without them the account requests are refused. */
  accountRequests: Parameters<typeof registerAccountIpc>[1] | undefined;
  config: ConfigRuntime;
  sinks: EventSinks;
  core: CoreServices;
  /** Operations of the main registry beyond the built-in ones. */
  operations: Partial<MainOperations> | undefined;
  mcp: McpServices;
  apps: AppHost;
  desktop: DesktopServices;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  background: Background;
  dialogs: WindowDialogs;
  updater: Updater;
  requestQuit: () => void;
  relaunch: () => void;
  log: (line: string) => void;
}

export function registerCoreRequests({
  host,
  accountRequests,
  config,
  sinks,
  core,
  operations,
  mcp,
  apps,
  desktop,
  env,
  platform,
  background,
  dialogs,
  updater,
  requestQuit,
  relaunch,
  log,
}: CoreRequestsDeps): void {
  const registry = new TrackingRegistry(host);
  if (accountRequests) registerAccountIpc(registry, accountRequests);
  registerIpc(registry, {
    accountConfig: () => config.loadAccountConfig(),
    sinks,
    operations: { ...core.operations, ...operations },
  });
  registerDataIpc(registry, core.data);
  registerLibraryIpc(registry, core.library);
  registerCatalogIpc(registry, core.usage.catalog);
  registerSettingsIpc(registry, {
    ...createSettingsServices({
      config,
      desktop,
      env,
      platform,
      catalogModels: core.usage.catalog.catalogModels,
      log,
      background,
      chooseFolder: (windowId, dialog) => dialogs.chooseFolder(windowId, dialog),
      appVersion: appVersion(),
    }),
    sendProgress: (windowId, status) => host.sendToWindow(windowId, 'ollamaProgress', status),
  });
  registerMcpIpc(registry, createMcpSetup({ ...mcp, log }));
  registerCodegenIpc(
    registry,
    createCoreCodegenConsole({
      loadAccountConfig: () => config.loadAccountConfig(),
      usage: core.usage,
      mcp,
      emit: (event) => host.broadcast('codegenEvent', event),
      openPath: (target) => desktop.openPath(target),
      warn: log,
    }),
  );
  registerAppIpc(registry, {
    apps,
    windows: host,
    agentsDir: () => config.loadAccountConfig().agentsRootPath,
    openUrl: (url) => desktop.openUrl(url),
  });
  registerUpdaterIpc(registry, updater);
  registerHostIpc(registry, desktop);
  registerFolderDialogIpc(registry, dialogs);
  registerWorkspaceRoutes(host, registry, { agentsDir: () => config.loadAccountConfig().agentsRootPath });
  registerLifecycleIpc(registry, { requestQuit, relaunch });
  registry.refuseTheRest();
}
