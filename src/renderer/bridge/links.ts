/**
 * The page opens no windows of its own. A clicked link that would leave the page, and
 * `window.open`, go to the core's `openLink` request instead, which hands http, https
 * and mailto addresses to the system opener; other addresses are ignored.
 */
import type { Api } from '../../shared/api';

const OPENED_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** The address to hand to the system opener for a link of the page, or null for none. */
export function openerAddress(href: string, pageUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(href, pageUrl);
  } catch {
    return null;
  }
  if (!OPENED_SCHEMES.has(url.protocol) || url.origin === new URL(pageUrl).origin) return null;
  return url.href;
}

function isInPageLink(anchor: Element, pageUrl: string): boolean {
  const target = anchor.getAttribute('target');
  if (target !== null && target !== '' && target !== '_self') return false;
  try {
    return new URL(anchor.getAttribute('href') ?? '', pageUrl).origin === new URL(pageUrl).origin;
  } catch {
    return false;
  }
}

export function installLinkGuard(win: Window, api: Pick<Api, 'openLink'>): void {
  const open = (href: string) => {
    const address = openerAddress(href, win.location.href);
    if (address !== null) void api.openLink(address).catch(() => {});
  };
  win.document.addEventListener(
    'click',
    (event) => {
      const target = event.target as { closest?: (selector: string) => Element | null } | null;
      const anchor = typeof target?.closest === 'function' ? target.closest('a[href]') : null;
      if (anchor === null || isInPageLink(anchor, win.location.href)) return;
      event.preventDefault();
      open(anchor.getAttribute('href') ?? '');
    },
    true,
  );
  win.open = (url?: string | URL) => {
    if (url !== undefined) open(String(url));
    return null;
  };
}
