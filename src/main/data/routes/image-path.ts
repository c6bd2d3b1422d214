/**
 * The path rules of the workspace-image route, kept pure: which file names are images,
 * how a path written in Markdown becomes a candidate inside the agent folder, and the
 * text test of "inside". The real-path test on disk is in workspace-image.ts.
 */
import path from 'node:path';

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

const DRIVE_PATH = /^[A-Za-z]:[\\/]/;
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

/** Absolute on the platform, or a drive path on any platform. */
function isAbsolutePath(text: string, paths: path.PlatformPath): boolean {
  return paths.isAbsolute(text) || DRIVE_PATH.test(text);
}

/**
 * A workspace-relative path folded into its segments: split at "/" and "\", empty and "."
 * pieces dropped, ".." removing the one before. Undefined when ".." would climb out.
 */
export function foldRelativePath(text: string): string[] | undefined {
  const segments: string[] = [];
  for (const raw of text.trim().split(SEPARATORS)) {
    const piece = raw.trim();
    if (piece === '' || piece === '.') continue;
    if (piece === '..') {
      if (segments.length === 0) return undefined;
      segments.pop();
    } else {
      segments.push(piece);
    }
  }
  return segments;
}

/** Whether `target` is `folder` itself or lies below it, by the path texts. */
export function isInsideFolder(folder: string, target: string, paths: path.PlatformPath = path): boolean {
  const relative = paths.relative(paths.resolve(folder), paths.resolve(target));
  return relative === '' || (!relative.startsWith('..') && !isAbsolutePath(relative, paths));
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
    const segments = foldRelativePath(text);
    if (segments === undefined) return undefined;
    candidate = paths.join(folder, ...segments);
  }
  return isInsideFolder(folder, candidate, paths) ? candidate : undefined;
}
