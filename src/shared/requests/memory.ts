/** An agent's memory files, as the Memory tab shows them. */
import type { IpcResult } from '../ipc-result.js';
import type { MemoryEntry } from '../records/agents.js';
import { agentId, optionalFlag, text, textOrNull } from './arguments.js';
import { answer, request } from './declare.js';

export const memoryRequests = {
  listMemory: request([agentId], answer<MemoryEntry[]>()),
  readMemoryFile: request([agentId, text('memory file')], answer<string | null>()),
  saveMemoryFile: request([agentId, text('memory file'), text('memory'), optionalFlag], answer<IpcResult<string>>()),
  trashMemoryFile: request([agentId, text('memory file')], answer<IpcResult>()),
  // Anything but a text names no file: the memory folder opens.
  revealMemory: request([agentId, textOrNull<string | null | undefined>()], answer<void>()),
};
