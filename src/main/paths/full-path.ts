// Whether a path text is a full path, on this system or as a Windows path on any.
import path from 'node:path';

/**
 * A full path: absolute for the running system, or a drive letter, ":" and a slash
 * on any system (so a Windows folder stored in a shared file still counts).
 */
export function isFullPath(text: string, platformPath: path.PlatformPath = path): boolean {
  return platformPath.isAbsolute(text) || /^[A-Za-z]:[\\/]/.test(text);
}
