/** The Memory tab's request handlers, over the memory requests. */
import type { HandlersOf } from '../../shared/requests/index.js';
import type { MemoryRequests } from './memory-requests.js';

/**
 * Each handler unpacks its request's argument list by position, so the order in a pattern has to
 * match the order in which the request sends them. Nothing is caught here, so results and
 * rejections reach the caller unchanged.
 */
export function memoryHandlers(memory: MemoryRequests): HandlersOf<'memory'> {
  return {
    listMemory: ([agentId]) => memory.listMemory(agentId),
    readMemoryFile: ([agentId, fileName]) => memory.readMemoryFile(agentId, fileName),
    saveMemoryFile: ([agentId, fileName, content, createOnly]) =>
      memory.saveMemoryFile(agentId, fileName, content, createOnly),
    trashMemoryFile: ([agentId, fileName]) => memory.trashMemoryFile(agentId, fileName),
    revealMemory: ([agentId, fileName]) => memory.revealMemory(agentId, fileName),
  };
}
