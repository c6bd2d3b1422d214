/**
 * The agent-app group's handlers (`appHandlers`): status, log, start, restart and stop of an
 * agent's app, opening it in the browser, and its view in the asking window. Every app's
 * status goes to every open window as an "appStatus" event; view commands go to the window
 * that owns the view.
 */
import type { HandlersOf } from '../../shared/requests/index.js';
import type { AppViewBounds } from '../../shared/records/shell.js';
import type { AppHost } from '../apps/app-host.js';
import { AppViews } from '../apps/app-views.js';
import type { LoopbackHost } from '../platform/host/server.js';
import { agentRootPath } from '../store/agent-record.js';
import { assertAgentId } from '../../shared/requests/guards.js';
import type { IpcRegistry } from './serve.js';

/** A frame lives in the page's own pixels, so the page's zoom never scales its box. */
const FRAME_ZOOM = 1;

export interface AppIpcDeps {
  apps: AppHost;
  windows: Pick<LoopbackHost, 'broadcast' | 'sendToWindow' | 'hasWindow' | 'onWindowClosed'>;
  /** The active agents directory. */
  agentsDir(): string;
  openUrl(url: string): Promise<void>;
}

/** The box of a view message: four finite numbers, or the refusal. */
export function boundsArg(value: unknown): AppViewBounds {
  const fields = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const numbers = [fields.x, fields.y, fields.width, fields.height];
  if (!numbers.every((entry): entry is number => typeof entry === 'number' && Number.isFinite(entry))) {
    throw new Error('Invalid bounds.');
  }
  const [x, y, width, height] = numbers;
  return { x, y, width, height };
}

/** Wires the app views to the windows, registers the two view messages, and answers the group's handlers. */
export function appHandlers(registry: Pick<IpcRegistry, 'registerMessage'>, deps: AppIpcDeps): HandlersOf<'apps'> {
  const { apps, windows } = deps;
  const views = new AppViews({
    send: (windowId, command) => windows.sendToWindow(windowId, 'appView', command),
    appStatus: (agentId) => apps.appStatus(agentId),
    onAppStatus: (listener) => apps.onAppStatus(listener),
  });
  windows.onWindowClosed((windowId) => views.windowClosed(windowId));
  views.watchAppViews();
  apps.onAppStatus((status) => windows.broadcast('appStatus', status));
  const folder = (agentId: string) => agentRootPath(deps.agentsDir(), agentId);

  registry.registerMessage('showAppView', (args, windowId) => {
    if (!windows.hasWindow(windowId)) return;
    views.showAppView(assertAgentId(args[0]), windowId, boundsArg(args[1]), FRAME_ZOOM);
  });
  registry.registerMessage('hideAppView', (args) => views.hideAppView(assertAgentId(args[0])));

  return {
    appStatus: ([agentId]) => apps.appStatus(agentId),
    appLog: ([agentId]) => apps.appLog(agentId),
    startApp: ([agentId]) => apps.startApp(agentId, folder(agentId)),
    restartApp: ([agentId]) => apps.restartApp(agentId, folder(agentId)),
    stopApp: ([agentId]) => apps.stopApp(agentId),
    openAppExternal: async ([agentId]) => {
      const status = apps.appStatus(agentId);
      if (status.state === 'running' && status.url !== null) await deps.openUrl(status.url);
    },
    reloadAppView: ([agentId]) => views.reloadAppView(agentId),
  };
}
