/**
 * The path rules of the workspace-image route, kept pure: which file names are images,
 * and how a path written in Markdown becomes a candidate inside the agent folder. The
 * real-path test on disk is in workspace-image.ts.
 */
import path from 'node:path';
import { isAbsolutePath, isInsideWorkspace, relativeSegments } from '../../paths/workspace-paths.js';

/** Image types by file name extension, compared in lower case. */
export const IMAGE_CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.avif', 'image/avif'],
  ['.bmp', 'image/bmp'],
  ['.ico', 'image/x-icon'],
  ['.svg', 'image/svg+xml'],
]);

const SEPARATORS = /[\\/]+/;

/**
 * The image type of a path's extension: from the last "." of its last segment (either
 * separator), where a leading "." alone (".png") makes no extension. Undefined when it is
 * not an image.
 */
export function imageContentType(file: string): string | undefined {
  const name = file.split(SEPARATORS).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? IMAGE_CONTENT_TYPES.get(name.slice(dot).toLowerCase()) : undefined;
}

/**
 * Where a path written in Markdown points in the agent folder, before links are resolved:
 * undefined for an empty path, a name that is not an image, a relative path that climbs
 * out, or an absolute path outside the folder.
 */
export function imageCandidate(folder: string, rawPath: string, paths: path.PlatformPath = path): string | undefined {
  const text = rawPath.trim();
  if (text === '' || imageContentType(text) === undefined) return undefined;
  let candidate: string;
  if (isAbsolutePath(text, paths)) {
    candidate = paths.resolve(text);
  } else {
    let segments: string[];
    try {
      segments = relativeSegments(text);
    } catch {
      return undefined;
    }
    candidate = paths.join(folder, ...segments);
  }
  return isInsideWorkspace(folder, candidate, paths) ? candidate : undefined;
}
