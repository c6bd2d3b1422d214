// Resolving a workspace image of the read route to a file inside the agent's folder.
import { promises as fs } from 'node:fs';
import { isInsideWorkspace } from '../../paths/workspace-paths.js';
import { imageCandidate, imageContentType } from './image-path.js';

export interface WorkspaceImage {
  /** The file with every symbolic link resolved. */
  realPath: string;
  contentType: string;
}

/**
 * The image file a Markdown path names in the agent folder, or undefined. Besides the path
 * rules, the real file (links followed) must still lie in the real folder, be named as an
 * image itself and be a regular file: a link named "x.png" may not lead out of the folder
 * or to a text file.
 */
export async function resolveWorkspaceImage(folder: string, rawPath: string): Promise<WorkspaceImage | undefined> {
  const candidate = imageCandidate(folder, rawPath);
  if (candidate === undefined) return undefined;
  try {
    const [realFolder, realPath] = await Promise.all([fs.realpath(folder), fs.realpath(candidate)]);
    const contentType = imageContentType(realPath);
    if (!isInsideWorkspace(realFolder, realPath) || contentType === undefined) return undefined;
    if (!(await fs.stat(realPath)).isFile()) return undefined;
    return { realPath, contentType };
  } catch {
    return undefined;
  }
}
