// Which addresses rendered text may use.
import { defaultUrlTransform } from 'react-markdown';
import { isWorkspaceImagePath } from '../format/workspace-image.js';

const OPENABLE_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** The address a link may open with the system opener (http, https, mailto), or null. */
export function openableLink(href: string): string | null {
  try {
    const url = new URL(href.trim());
    return OPENABLE_PROTOCOLS.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The Markdown view's URL filter: an image source that names a workspace file stays as
 * written (a drive path's letter would otherwise read as a scheme and be dropped); every
 * other address goes through the renderer's safe-URL filter.
 */
export function urlTransform(url: string, key: string): string {
  if (key === 'src' && isWorkspaceImagePath(url)) return url;
  return defaultUrlTransform(url);
}
