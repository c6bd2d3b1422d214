/**
 * The app views: one per agent whose app is shown in a window, each a frame that the
 * owning window draws on the core's word. Hidden views keep their pages, so showing one
 * again is instant; at most one is attached at a time, and a view is dropped as soon as
 * its app stops running.
 */
import type { AppStatus, AppViewBounds, AppViewCommand } from '../../shared/records/shell.js';
import type { WindowId } from '../platform/host/windows.js';

interface AppView {
  windowId: WindowId;
  url: string;
  attached: boolean;
}

export interface AppViewsDeps {
  /** Sends a command to one window; dropped once that window is gone. */
  send(windowId: WindowId, command: AppViewCommand): void;
  appStatus(agentId: string): AppStatus;
  onAppStatus(listener: (status: AppStatus) => void): () => void;
}

/** The box in device pixels: each number times the zoom factor, to the nearest pixel, sizes not below 0. */
export function scaleBounds(bounds: AppViewBounds, zoom: number): AppViewBounds {
  const scale = (value: number) => Math.floor(value * zoom + 0.5);
  return {
    x: scale(bounds.x),
    y: scale(bounds.y),
    width: Math.max(0, scale(bounds.width)),
    height: Math.max(0, scale(bounds.height)),
  };
}

export class AppViews {
  private readonly views = new Map<string, AppView>();

  constructor(private readonly deps: AppViewsDeps) {}

  /** Drops an app's view whenever its status becomes anything but running. Answers the removal of the watch. */
  watchAppViews(): () => void {
    return this.deps.onAppStatus((status) => {
      if (status.state !== 'running') this.remove(status.agentId);
    });
  }

  showAppView(agentId: string, windowId: WindowId, bounds: AppViewBounds, zoom: number): void {
    const status = this.deps.appStatus(agentId);
    if (status.state !== 'running' || status.url === null) {
      this.remove(agentId);
      return;
    }
    let view = this.views.get(agentId);
    if (view && view.windowId !== windowId) {
      this.remove(agentId);
      view = undefined;
    }
    if (!view) view = this.createView(agentId, windowId, status.url);
    else if (view.url !== status.url) {
      view.url = status.url;
      view.attached = false;
      this.deps.send(windowId, { agentId, op: 'load', url: status.url });
    }
    for (const [otherId, other] of this.views) {
      if (otherId !== agentId) this.detach(otherId, other);
    }
    this.deps.send(windowId, { agentId, op: 'place', bounds: scaleBounds(bounds, zoom) });
    view.attached = true;
  }

  hideAppView(agentId: string): void {
    const view = this.views.get(agentId);
    if (view) this.detach(agentId, view);
  }

  reloadAppView(agentId: string): void {
    const view = this.views.get(agentId);
    if (view) this.deps.send(view.windowId, { agentId, op: 'reload' });
  }

  /** Forgets the views of a window that has closed; its frames went with its page. */
  windowClosed(windowId: WindowId): void {
    for (const [agentId, view] of this.views) if (view.windowId === windowId) this.views.delete(agentId);
  }

  private createView(agentId: string, windowId: WindowId, url: string): AppView {
    const view: AppView = { windowId, url, attached: false };
    this.views.set(agentId, view);
    this.deps.send(windowId, { agentId, op: 'load', url });
    return view;
  }

  private detach(agentId: string, view: AppView): void {
    if (!view.attached) return;
    view.attached = false;
    this.deps.send(view.windowId, { agentId, op: 'detach' });
  }

  private remove(agentId: string): void {
    const view = this.views.get(agentId);
    if (!view) return;
    this.views.delete(agentId);
    this.deps.send(view.windowId, { agentId, op: 'remove' });
  }
}
