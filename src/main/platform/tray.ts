/**
 * The system tray and desktop notifications, behind small interfaces so the background
 * mode can be driven by recording fakes. The menu is data: its labels, order and checks
 * are what the tray shows. This desktop host has no tray and no notification service of
 * its own, so creating a tray fails and notifications are not supported.
 */

export type TrayMenuItem =
  | { kind: 'plain'; label: string; click: () => void }
  | { kind: 'checkbox'; label: string; checked: boolean; click: (checked: boolean) => void }
  | { kind: 'separator' };

export interface Tray {
  setToolTip(text: string): void;
  /** A click and a double-click on the icon. */
  onActivate(listener: () => void): void;
  setMenu(items: readonly TrayMenuItem[]): void;
}

export interface TrayHost {
  /** Creates the tray icon; throws when the system cannot show one. */
  createTray(): Tray;
}

export interface Notice {
  title: string;
  body: string;
  silent: boolean;
  onClick: () => void;
}

export interface Notifier {
  supported(): boolean;
  show(notice: Notice): void;
}

export const systemTrayHost: TrayHost = {
  createTray() {
    throw new Error('this desktop host has no system tray.');
  },
};

export const systemNotifier: Notifier = {
  supported: () => false,
  show: () => {},
};
