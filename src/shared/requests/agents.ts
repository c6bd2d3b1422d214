/** Agents and the sidebar's folders. */
import type { IpcResult } from '../ipc-result.js';
import type { AgentStarter, TemplateSummary } from '../records/agents.js';
import { agentId, flag, nullableText, optionalText, text } from './arguments.js';
import { answer, request } from './declare.js';

/**
 * Pairs each agent or folder request's checked argument positions with the type of its answer. An
 * absent folder or template on creation reaches the handler as null, while a move's type makes the
 * page pass a folder or an explicit null. Both positions of `renameFolder` share one label, so a
 * refusal reads "Invalid folder." whichever of them was not text.
 */
export const agentRequests = {
  createAgent: request([text('name'), optionalText('folder'), optionalText('template')], answer<IpcResult<string>>()),
  agentTemplates: request([], answer<TemplateSummary[]>()),
  agentStarter: request([agentId], answer<AgentStarter>()),
  enableStarterConnector: request([agentId, text('packageName')], answer<IpcResult>()),
  renameAgent: request([agentId, text('name')], answer<IpcResult>()),
  deleteAgent: request([agentId], answer<IpcResult>()),
  moveAgent: request([agentId, nullableText('folder')], answer<IpcResult>()),
  setFavorite: request([agentId, flag], answer<IpcResult>()),
  renameFolder: request([text('folder'), text('folder')], answer<IpcResult>()),
  removeFolder: request([text('folder')], answer<IpcResult>()),
  listFolders: request([], answer<string[]>()),
  addFolder: request([text('folder')], answer<IpcResult>()),
  removeEmptyFolders: request([], answer<IpcResult<number>>()),
};
