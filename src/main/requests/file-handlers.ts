/** The Files panel's handlers. */
import type { HandlersOf } from '../../shared/requests/index.js';
import type { CoreOperations } from './core-operations.js';

/**
 * Arguments arrive already checked and in order, so each handler just forwards them.
 */
export function fileHandlers(operations: CoreOperations): HandlersOf<'files'> {
  return {
    listFiles: ([agentId]) => operations.listWorkspace(agentId),
    readFile: ([agentId, path]) => operations.readWorkspaceFile(agentId, path),
    writeFile: ([agentId, path, content, createOnly]) =>
      operations.writeWorkspaceFile(agentId, path, content, createOnly),
    createFolder: ([agentId, path]) => operations.createWorkspaceFolder(agentId, path),
    trashFile: ([agentId, path]) => operations.trashWorkspaceEntry(agentId, path),
    // A null path is allowed here and reaches the operation unchanged.
    reveal: ([agentId, path]) => operations.revealInFolder(agentId, path),
    // Answers the system's error text as a string, so a failed opening does not show up as a
    // rejection.
    openFile: ([agentId, path]) => operations.openWithDefaultApp(agentId, path),
  };
}
