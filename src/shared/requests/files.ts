/** The Files panel. */
import type { IpcResult } from '../ipc-result.js';
import type { WorkspaceEntry, WorkspaceFile } from '../records/agents.js';
import { agentId, optionalFlag, optionalText, text } from './arguments.js';
import { answer, request } from './declare.js';

/**
 * Each entry is declared with `request`, so `checkArguments` rethrows a refused argument and the
 * call itself fails, even where the answer type is `IpcResult`. A caller of `writeFile` must
 * therefore handle a failed request as well as a failed result.
 */
export const fileRequests = {
  listFiles: request([agentId], answer<WorkspaceEntry[]>()),
  readFile: request([agentId, text('path')], answer<WorkspaceFile>()),
  writeFile: request([agentId, text('path'), text('content'), optionalFlag], answer<IpcResult>()),
  createFolder: request([agentId, text('path')], answer<IpcResult>()),
  trashFile: request([agentId, text('path')], answer<IpcResult>()),
  reveal: request([agentId, optionalText('path')], answer<void>()),
  /** The system's error text, "" when the file opened. */
  openFile: request([agentId, text('path')], answer<string>()),
};
