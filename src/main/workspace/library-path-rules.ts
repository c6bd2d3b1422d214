// The Library's side of tool path resolution: which paths are Library paths, and what
// the agent's access rules say about them.
import { libraryDenial, libraryMissingText } from '../library/agent-access.js';
import { libraryDiskPath, libraryPartsOf } from '../library/links.js';
import type { LibraryPathRules } from './tool-paths.js';

export const libraryPathRules: LibraryPathRules = {
  async resolveLibraryPath(agentsRoot, agentId, absolutePath, access) {
    const parts = libraryPartsOf(agentsRoot, absolutePath);
    if (parts === null) return null;
    const denial = libraryDenial(agentsRoot, agentId, absolutePath, access);
    const diskPath = libraryDiskPath(agentsRoot, parts);
    if (denial === null) return { allowed: true, diskPath };
    return access === 'read' && denial === libraryMissingText(absolutePath)
      ? { allowed: false, hidden: diskPath }
      : { allowed: false, denial };
  },
};
