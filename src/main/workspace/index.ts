// The workspace's public surface: path folding and tool path resolution, file-access
// grants, the system-prompt blocks, and the Files and Instructions tabs' requests.
export { isAbsolutePath, isInsideWorkspace, normalizeRelativePath } from '../paths/workspace-paths.js';
export {
  AGENT_FILE_SERVER_ID,
  BUILTIN_SERVER_ID,
  builtinGrantCovers,
  isWithin,
  normalizeAccess,
  normalizeLocalPath,
  normalizeScope,
  sameGrant,
  samePath,
  toGrant,
  type AccessGrant,
  type GrantAccess,
  type GrantPersistence,
  type GrantScope,
  type ToolAccess,
} from './grant-rules.js';
export {
  GRANTS_FILE,
  approveGrant,
  grantsForRun,
  grantsPath,
  readGrantsFile,
  type GrantApproval,
  type GrantEnvironment,
} from './grants-file.js';
export {
  AccessDeniedError,
  createToolPathResolver,
  type LibraryPathRules,
  type LibraryVerdict,
  type ResolveToolPath,
  type ToolPathContext,
  type ToolPathServices,
} from './tool-paths.js';
export { libraryInstructions, workspaceInstructions } from './prompt-blocks.js';
export {
  BROWSABLE_ROOTS,
  IMAGE_TYPES,
  INSTRUCTION_ROOTS,
  MAX_PREVIEW_IMAGE_BYTES,
  MAX_TEXT_BYTES,
  MAX_TREE_DEPTH,
  MAX_TREE_ENTRIES,
  type WorkspaceDesktop,
  type WorkspaceEntry,
  type WorkspaceFile,
} from './browse.js';
export { NEVER_OPEN, OPEN_REFUSAL, POSIX_NEVER_OPEN, openRefusal } from '../platform/launchable.js';
export { createWorkspaceRequests, type WorkspaceRequestDeps, type WorkspaceRequests } from './browse-requests.js';
export { libraryPathRules } from './library-path-rules.js';
