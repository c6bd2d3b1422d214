/**
 * Serves the core's requests on its loopback host: one typed list of every group's handlers,
 * so a group or a request left without its handler fails the type check. The account group
 * refuses its requests in a core started without the account subsystem (a test's).
 */
import type { RequestMethod } from '../shared/api.js';
import { REQUEST_GROUPS, type HandlersOf } from '../shared/requests/index.js';
import type { ConfigRuntime } from './config/index.js';
import type { CoreServices } from './core-services.js';
import { registerWorkspaceRoutes } from './data/index.js';
import type { AppHost } from './apps/index.js';
import { accountHandlers } from './requests/account-handlers.js';
import { appHandlers } from './requests/apps-handlers.js';
import { catalogHandlers } from './requests/catalog-handlers.js';
import { codegenHandlers } from './requests/codegen-handlers.js';
import { createCoreCodegenConsole } from './codegen/service/index.js';
import { dataHandlers } from './requests/data-handlers.js';
import type { EventSinks } from './requests/events.js';
import { linkHandlers } from './requests/host-handlers.js';
import { libraryHandlers } from './requests/library-handlers.js';
import type { CoreOperations } from './requests/core-operations.js';
import { mainHandlers } from './requests/main-handlers.js';
import { notAvailableText, serveRequests } from './requests/serve.js';
import { settingsHandlers } from './requests/settings-handlers.js';
import { mcpSetupHandlers } from './requests/mcp-handlers.js';
import { lifetimeHandlers } from './lifecycle/lifetime-handlers.js';
import { appVersion } from './platform/app-info.js';
import type { DesktopServices } from './platform/desktop/desktop.js';
import type { LoopbackHost } from './platform/host/server.js';
import type { McpServices } from './mcp/process-wide.js';
import { createMcpSetup } from './mcp/setup/mcp-setup.js';
import { createSettingsServices } from './settings/settings-services.js';
import { dialogHandlers } from './requests/folder-dialog-handlers.js';
import type { WindowDialogs } from './platform/dialogs/window-dialogs.js';
import type { Background } from './settings/background.js';
import type { Updater } from './updater/updater.js';
import { updateHandlers } from './updater/updater-handlers.js';

/**
 * What the request handlers are wired to. The caller builds these services and passes them in;
 * registration only connects them to request groups.
 */
export interface CoreRequestsDeps {
  host: LoopbackHost;
  /** The account subsystem's requests; without them the account requests are refused. */
  accountRequests: Parameters<typeof accountHandlers>[0] | undefined;
  config: ConfigRuntime;
  sinks: EventSinks;
  /**
   * Its operations form the base set. Those in the operations field are spread after them, so one
   * with the same name replaces the built-in one, even if its value is an explicit undefined.
   */
  core: CoreServices;
  /** Operations beyond the built-in ones (their subsystems, or test doubles). */
  operations: Partial<CoreOperations> | undefined;
  /**
   * Shared by the MCP setup requests and the codegen console, so both work on the same
   * process-wide services.
   */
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
  /**
   * Also receives the codegen console's warnings.
   */
  log: (line: string) => void;
}

/** The account group of a core without the account subsystem: each request refuses, saying so. */
function accountUnavailable(): HandlersOf<'account'> {
  // Throws when the request is called, not when the handler is made, so a core without accounts
  // can still register everything and start.
  const refuse = (method: RequestMethod) => () => {
    throw new Error(notAvailableText(method));
  };
  // The names are read from the shared group at run time, so a request added there is refused here
  // without any change to this function.
  const methods = Object.keys(REQUEST_GROUPS.account) as Array<keyof HandlersOf<'account'>>;
  // Object.fromEntries loses the individual key names, hence the cast. The type check therefore
  // cannot vouch for this object; its completeness rests on the keys taken from REQUEST_GROUPS.
  return Object.fromEntries(methods.map((method) => [method, refuse(method)])) as unknown as HandlersOf<'account'>;
}

/**
 * Builds the handlers and hands them to serveRequests in a single call. The main and data handlers
 * are spread in because they bring their own group names, while the others sit under a named key.
 * A named group written later would replace a spread one of the same name, so names must not
 * overlap.
 */
export function registerCoreRequests(deps: CoreRequestsDeps): void {
  const { host, config, core, mcp, desktop, log } = deps;
  // A function rather than a stored path: the configuration is loaded on every call, so a handler
  // sees the current agents directory and not the one at registration.
  const agentsDir = () => config.loadAccountConfig().agentsRootPath;
  serveRequests(host, {
    ...mainHandlers({
      accountConfig: () => config.loadAccountConfig(),
      sinks: deps.sinks,
      operations: { ...core.operations, ...deps.operations },
    }),
    ...dataHandlers(core.data),
    library: libraryHandlers(core.library),
    apps: appHandlers(host, { apps: deps.apps, windows: host, agentsDir, openUrl: (url) => desktop.openUrl(url) }),
    settings: settingsHandlers({
      ...createSettingsServices({
        config,
        desktop,
        env: deps.env,
        platform: deps.platform,
        catalogModels: core.usage.catalog.catalogModels,
        log,
        background: deps.background,
        // Wrapped so that chooseFolder is called on the dialogs object and keeps its this. The
        // window id is passed through to tie the dialog to the window that asked.
        chooseFolder: (windowId, dialog) => deps.dialogs.chooseFolder(windowId, dialog),
        appVersion: appVersion(),
      }),
      // Progress goes to the one window named by windowId, unlike the codegen events below, which
      // are broadcast.
      sendProgress: (windowId, status) => host.sendToWindow(windowId, 'ollamaProgress', status),
    }),
    catalog: catalogHandlers(core.usage.catalog),
    lifetime: lifetimeHandlers({ requestQuit: deps.requestQuit, relaunch: deps.relaunch }),
    updates: updateHandlers(deps.updater),
    mcpSetup: mcpSetupHandlers(createMcpSetup({ ...mcp, log })),
    account: deps.accountRequests ? accountHandlers(deps.accountRequests) : accountUnavailable(),
    codegen: codegenHandlers(
      createCoreCodegenConsole({
        // Read again on each call, as for the main handlers, so the console does not hold on to an
        // old account configuration.
        loadAccountConfig: () => config.loadAccountConfig(),
        usage: core.usage,
        mcp,
        // Carries no window id, so a handler for this event cannot assume that its own window
        // started the work.
        emit: (event) => host.broadcast('codegenEvent', event),
        openPath: (target) => desktop.openPath(target),
        warn: log,
      }),
    ),
    links: linkHandlers(desktop),
    routes: registerWorkspaceRoutes(host, { agentsDir }),
    dialogs: dialogHandlers(deps.dialogs),
  });
}
