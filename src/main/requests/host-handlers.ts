/**
 * Requests the loopback window host adds: the page opens no windows of its own, so its
 * links come here and go to the system opener. Only http, https and mailto addresses are
 * handed on; anything else is ignored.
 */
import type { HandlersOf } from '../../shared/requests/index.js';
import type { DesktopServices } from '../platform/desktop/desktop.js';

const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** The address to open, or null when it is not one the system opener may get. */
export function openableLink(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? url.href : null;
}

export function linkHandlers(desktop: Pick<DesktopServices, 'openUrl'>): HandlersOf<'links'> {
  return {
    openLink: async ([url]) => {
      const address = openableLink(url);
      if (address !== null) await desktop.openUrl(address);
    },
  };
}
