/** The handlers of the agents and agent settings groups: agents, the sidebar's folders, instructions and tools. */
import type { HandlersOf } from '../../shared/requests/index.js';
import type { CoreOperations } from './core-operations.js';

/**
 * Each handler unpacks its request's argument array and returns the operation's own answer
 * unchanged. The order in each pattern has to follow the request's definition: two strings in the
 * wrong order, such as the names in `renameFolder`, would still compile.
 */
export function agentHandlers(operations: CoreOperations): HandlersOf<'agents'> {
  return {
    createAgent: ([name, folder, template]) => operations.createAgent(name, folder, template),
    agentTemplates: () => operations.listAgentTemplates(),
    agentStarter: ([agentId]) => operations.getAgentStarter(agentId),
    enableStarterConnector: ([agentId, packageName]) => operations.enableStarterConnector(agentId, packageName),
    renameAgent: ([agentId, name]) => operations.renameAgent(agentId, name),
    deleteAgent: ([agentId]) => operations.deleteAgent(agentId),
    moveAgent: ([agentId, folder]) => operations.moveAgentToFolder(agentId, folder),
    setFavorite: ([agentId, favorite]) => operations.setAgentFavorite(agentId, favorite),
    renameFolder: ([oldName, newName]) => operations.renameFolder(oldName, newName),
    removeFolder: ([name]) => operations.removeFolder(name),
    listFolders: () => operations.listFolders(),
    addFolder: ([name]) => operations.createSidebarFolder(name),
    removeEmptyFolders: () => operations.removeEmptyFolders(),
  };
}

export function agentSettingsHandlers(operations: CoreOperations): HandlersOf<'agentSettings'> {
  return {
    settings: ([agentId]) => operations.getAgentSettings(agentId),
    saveInstructions: ([agentId, update]) => operations.saveInstructions(agentId, update),
    // `collect` is taken out of the fields so that it is not saved under that name. It is wrapped
    // so that a key that was left out (null) differs from one given with any value, even null. `{
    // collect: null, a: 1 }` saves `{ a: 1 }`, while `{ collect: { given: v }, a: 1 }` saves `a`
    // together with `kestrinCollect`, set to the parsed `v`. Saving an undefined `kestrinCollect`
    // in the first case could be taken for a change.
    saveKestrin: ([agentId, { collect, ...fields }]) =>
      // Without the key the stored collection stays as it is; with it, the normalised value replaces it.
      operations.saveKestrinSettings(
        agentId,
        collect === null ? fields : { ...fields, kestrinCollect: operations.parseKestrinCollect(collect.given) },
      ),
    saveWorkflow: ([agentId, workflow]) => operations.saveWorkflow(agentId, workflow),
    listInstructions: ([agentId]) => operations.listInstructions(agentId),
    readInstruction: ([agentId, path]) => operations.readInstruction(agentId, path),
    writeInstruction: ([agentId, path, content, createOnly]) =>
      operations.writeInstruction(agentId, path, content, createOnly),
    setCapability: ([agentId, capability, enabled]) => operations.setCapability(agentId, capability, enabled),
    setMcpServer: ([agentId, serverId, enabled]) => operations.setMcpServer(agentId, serverId, enabled),
  };
}
