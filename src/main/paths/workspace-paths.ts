// Path texts of an agent's workspace: folding a relative path into the agent folder
// without climbing out of it, and telling absolute paths and inside paths apart.
// Every function takes the platform's path rules, so the Windows forms are testable
// anywhere; none of them touches the disk.
import path from 'node:path';
import { isFullPath } from './full-path.js';

/** Absolute for the platform, or a drive letter, ":" and a slash on any platform. */
export function isAbsolutePath(candidate: string, pathApi: path.PlatformPath = path): boolean {
  return isFullPath(candidate, pathApi);
}

export function escapeError(asPassed: string): Error {
  return new Error(`Path escapes the agent workspace: ${asPassed}`);
}

/**
 * The segments of a path taken as relative to the workspace, empty for the root. Both
 * slash kinds separate; empty and "." pieces vanish; ".." removes the last segment and
 * fails when there is none.
 */
export function relativeSegments(candidate: string): string[] {
  const segments: string[] = [];
  for (const rawPiece of candidate.trim().split(/[\\/]+/)) {
    const piece = rawPiece.trim();
    if (piece === '' || piece === '.') continue;
    if (piece === '..') {
      if (segments.length === 0) throw escapeError(candidate);
      segments.pop();
    } else {
      segments.push(piece);
    }
  }
  return segments;
}

/** The path folded into a clean relative path with the platform separator, "." for the root. */
export function normalizeRelativePath(candidate: string, pathApi: path.PlatformPath = path): string {
  const segments = relativeSegments(candidate);
  return segments.length === 0 ? '.' : segments.join(pathApi.sep);
}

/**
 * Whether the path is the root or lies below it, by path text. A first segment that
 * merely begins with two dots ("..notes") counts as outside.
 */
export function isInsideWorkspace(root: string, candidate: string, pathApi: path.PlatformPath = path): boolean {
  const relative = pathApi.relative(pathApi.resolve(root), pathApi.resolve(candidate));
  return relative === '' || (!relative.startsWith('..') && !isAbsolutePath(relative, pathApi));
}

export function isWindowsPaths(pathApi: path.PlatformPath): boolean {
  return pathApi.sep === '\\';
}
