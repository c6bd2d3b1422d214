// Addresses of images that live in an agent's folder, served by the core's image route.
import { FILE_SCHEME } from './constants.js';

const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// The backslash may come percent-encoded: the Markdown parser writes image sources that way.
const DRIVE_PATH = /^[A-Za-z]:(?:[\\/]|%5C)/i;

/** Whether an image source as written names a file of the agent's folder. */
export function isWorkspaceImagePath(source: string): boolean {
  const trimmed = source.trim();
  if (trimmed === '' || trimmed.startsWith('//')) return false;
  if (DRIVE_PATH.test(trimmed)) return true;
  return !URL_SCHEME.test(trimmed);
}

function decodeOnce(path: string): string {
  try {
    // As a whole address: escapes of reserved characters (/ ? # & …) stay encoded.
    return decodeURI(path);
  } catch {
    return path;
  }
}

/**
 * The image route's address for a workspace image, or null when there is no routes base
 * (it comes from the core), no agent, or the source is not a workspace path.
 */
export function workspaceImageUrl(routesBase: string | null, agentId: string | null, source: string): string | null {
  if (!routesBase || !agentId || !isWorkspaceImagePath(source)) return null;
  const path = decodeOnce(source.trim());
  const base = routesBase.replace(/\/+$/, '');
  return `${base}/${FILE_SCHEME}/file/${encodeURIComponent(agentId)}?path=${encodeURIComponent(path)}`;
}
