// Opening a sign-in page in the system's default browser.
import { isSwitchOn, type Env } from './endpoints.js';

export interface BrowserDeps {
  env: Env;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  /** The system's default browser (the desktop services' opener). */
  openUrl: (url: string) => Promise<void>;
}

/** The test switches that fetch a sign-in page instead of opening it. */
export type AutoFollowSwitch = 'VORNIX_BROWSER_AUTO_FOLLOW' | 'VORNIX_OAUTH_AUTO_FOLLOW';

/**
 * Opens a page in the default browser without waiting. With the auto-follow switch on (a
 * switch for automated runs, VORNIX_BROWSER_AUTO_FOLLOW unless another is named) the page is
 * fetched instead, redirects followed, so a fake sign-in service completes the sign-in.
 * Failures are ignored either way: the sign-in then simply times out.
 */
export function openInBrowser(
  deps: BrowserDeps,
  url: string,
  autoFollow: AutoFollowSwitch = 'VORNIX_BROWSER_AUTO_FOLLOW',
): void {
  const follow = isSwitchOn(deps.env[autoFollow]);
  const open = async (): Promise<void> => {
    if (!follow) return deps.openUrl(url);
    await (await deps.fetch(url, { redirect: 'follow' })).arrayBuffer();
  };
  open().catch(() => undefined);
}
