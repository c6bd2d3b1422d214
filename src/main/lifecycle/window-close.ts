/**
 * The main window as the background mode sees it, on a window host whose windows cannot
 * refuse to close: "asked to close" is the last window having closed, a cancelled close
 * leaves the app running with no window (hidden, until `showMainWindow` opens one), and a
 * close that goes ahead runs `closed` (the app's quit, except on macOS).
 */
import type { BackgroundWindow, CloseRequest } from '../settings/background.js';

export interface MainWindowCloseDeps {
  onLastWindowClosed(listener: () => void): unknown;
  onSessionEnd(listener: () => void): void;
  closed(): void;
}

export function mainWindowCloses(deps: MainWindowCloseDeps): BackgroundWindow {
  const listeners: Array<(close: CloseRequest) => void> = [];
  deps.onLastWindowClosed(() => {
    let cancelled = false;
    const close: CloseRequest = {
      preventDefault: () => {
        cancelled = true;
      },
    };
    for (const listener of listeners) listener(close);
    if (!cancelled) deps.closed();
  });
  return {
    onCloseRequest: (listener) => void listeners.push(listener),
    // The window is gone already; staying without one is what hidden means here.
    hide: () => {},
    onSessionEnd: (listener) => deps.onSessionEnd(listener),
  };
}
