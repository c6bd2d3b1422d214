// The tools the run engine answers itself: asking the user for input or file access, and the
// read grant of a run that answers incoming work.
export {
  AUTO_FILE_ACCESS,
  autoFileAccessSchema,
  DEFERRED_PENDING_ACTION_MESSAGE,
  REQUEST_FILE_ACCESS,
  REQUEST_USER_INPUT,
  runtimeSchemas,
  USER_INPUT_GUIDANCE,
} from './runtime-schemas.js';
export { extractPromptPaths, localPathKey, looksLikeLocalAbsolutePath } from './local-paths.js';
export {
  MALFORMED_PATH_MESSAGE,
  UNRELATED_PATH_MESSAGE,
  validateFileAccessRequest,
  type FileAccessAction,
  type FileAccessContext,
  type FileAccessVerdict,
} from './file-access-request.js';
export { userInputAction, type UserInputOption, type UserInputRequestPayload } from './user-input-request.js';
export {
  autoFileAccess,
  EMPTY_PATH_MESSAGE,
  notIncomingPathMessage,
  type AutoFileAccessOutcome,
  type AutoFileAccessScope,
} from './auto-file-access.js';
