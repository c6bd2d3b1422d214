import type { Fetch } from './cloud-http.js';
import { isSwitchOn, type Env } from './endpoints.js';

export interface BrowserDeps {
  env: Env;
  fetch: Fetch;
  /** The system's default browser (the desktop services' opener). */
  openUrl: (url: string) => Promise<void>;
}

/**
 * Opens a page in the default browser without waiting. With VORNIX_BROWSER_AUTO_FOLLOW on (a
 * switch for automated runs) the page is fetched instead, redirects followed, so a fake
 * sign-in service completes the sign-in. Failures are ignored either way: the sign-in then
 * simply times out.
 */
export function openInBrowser(deps: BrowserDeps, url: string): void {
  const follow = isSwitchOn(deps.env.VORNIX_BROWSER_AUTO_FOLLOW);
  const open = async (): Promise<void> => {
    if (!follow) return deps.openUrl(url);
    await (await deps.fetch(url, { redirect: 'follow' })).arrayBuffer();
  };
  open().catch(() => undefined);
}
