/**
 * Requests the loopback window host adds: the page opens no windows of its own, so its
 * links come here and go to the system opener. Only http, https and mailto addresses are
 * handed on; anything else is ignored.
 */
import type { LinkRequestGroup } from '../../shared/api.js';
import type { DesktopServices } from '../platform/desktop/desktop.js';
import { assertString } from '../requests/guards.js';
import { registerRequests, type IpcRegistry } from '../requests/registry.js';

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

export function registerHostIpc(registry: IpcRegistry, desktop: Pick<DesktopServices, 'openUrl'>): void {
  registerRequests<LinkRequestGroup>(registry, {
    openLink: async (args) => {
      const address = openableLink(assertString(args[0], 'url'));
      if (address !== null) await desktop.openUrl(address);
    },
  });
}
