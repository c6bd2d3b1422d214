/**
 * The window's copy of the per-launch secret. The launch file brings it in the URL
 * fragment; it moves to sessionStorage (so a reload of this window reconnects) and
 * leaves the visible address.
 */
import { SECRET_FRAGMENT_KEY } from '../../shared/wire';

export const SECRET_STORAGE_KEY = 'vornix.launchSecret';

export interface LaunchWindow {
  location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  history: Pick<History, 'replaceState' | 'state'>;
  sessionStorage: Pick<Storage, 'getItem' | 'setItem'>;
}

export interface LaunchSecret {
  secret: string;
  /** It came from the launch file's fragment on this page load (not from a reload's storage). */
  fromLaunchFile: boolean;
}

export function takeLaunchSecret(win: LaunchWindow): LaunchSecret | null {
  const fragment = new URLSearchParams(win.location.hash.replace(/^#/, ''));
  const fromUrl = fragment.get(SECRET_FRAGMENT_KEY);
  const fromLaunchFile = fromUrl !== null && fromUrl !== '';
  if (fromLaunchFile) win.sessionStorage.setItem(SECRET_STORAGE_KEY, fromUrl);
  if (fragment.has(SECRET_FRAGMENT_KEY)) {
    win.history.replaceState(win.history.state, '', `${win.location.pathname}${win.location.search}`);
  }
  const secret = win.sessionStorage.getItem(SECRET_STORAGE_KEY);
  return secret === null ? null : { secret, fromLaunchFile };
}
