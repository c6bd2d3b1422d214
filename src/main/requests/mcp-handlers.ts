/**
 * The MCP setup group's handlers: the MCP page's requests and the two of the profile
 * settings. Management requests answer an `IpcResult`, their failures inside it; the four
 * reading requests answer their value and fail as requests.
 */
import { ipcResult } from '../../shared/ipc-result.js';
import type { HandlersOf } from '../../shared/requests/index.js';
import type { McpSetup } from '../mcp/setup/mcp-setup.js';

export function mcpSetupHandlers(setup: McpSetup): HandlersOf<'mcpSetup'> {
  return {
    mcpState: () => setup.setupState(),
    mcpRecheckUv: () => setup.recheckUv(),
    mcpInstallUv: () => ipcResult(() => setup.installUv()),
    mcpSaveServer: ([serverId, snippet]) => ipcResult(() => setup.saveServer(serverId, snippet)),
    mcpFormat: ([snippet]) => ipcResult(async () => setup.formatSnippet(snippet)),
    mcpAddBlank: () => ipcResult(() => setup.addBlankServer()),
    mcpAddRemote: ([url, name, serverId]) => ipcResult(() => setup.addRemoteServer({ url, name, serverId })),
    mcpInstall: ([packageName]) => ipcResult(() => setup.installPackage(packageName)),
    mcpDelete: ([serverId]) => ipcResult(() => setup.deleteServer(serverId)),
    mcpSetEnabled: ([serverId, enabled]) => ipcResult(() => setup.setServerEnabled(serverId, enabled)),
    mcpStart: ([serverId, mode]) => ipcResult(() => setup.loadServer(serverId, mode)),
    mcpUpdate: ([serverId]) => ipcResult(() => setup.updateServer(serverId)),
    mcpSignIn: ([serverId]) => ipcResult(() => setup.signIn(serverId)),
    mcpSignOut: ([serverId]) => ipcResult(() => setup.signOutServer(serverId)),
    mcpTools: ([serverId]) => ipcResult(() => setup.serverTools(serverId)),
    mcpRegistry: ([refresh]) => setup.registryPackages(refresh),
    authProfiles: () => setup.authProfilesState(),
    saveAuthProfiles: ([profiles]) => ipcResult(() => setup.saveProfiles(profiles)),
  };
}
