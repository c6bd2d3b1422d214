/**
 * The MCP registry (`registerMcpIpc`): the MCP page's requests and the two of the profile
 * settings. Management requests answer an `IpcResult`, their argument checks failing inside
 * it; the four reading requests answer their value and fail as requests.
 */
import type { McpSetupRequestGroup } from '../../shared/api.js';
import { ipcResult } from '../../shared/ipc-result.js';
import type { McpLoadMode } from '../../shared/records/shell.js';
import type { McpSetup } from '../mcp/setup/mcp-setup.js';
import { assertString, flag } from '../requests/guards.js';
import { registerRequests, type IpcRegistry } from '../requests/registry.js';

/** "restart" and "flush" as given; any other value loads. */
export function loadModeArg(value: unknown): McpLoadMode {
  return value === 'restart' || value === 'flush' ? value : 'load';
}

const serverId = (value: unknown): string => assertString(value, 'server id');

export function registerMcpIpc(registry: IpcRegistry, setup: McpSetup): void {
  registerRequests<McpSetupRequestGroup>(registry, {
    mcpState: () => setup.setupState(),
    mcpRecheckUv: () => setup.recheckUv(),
    mcpInstallUv: () => ipcResult(() => setup.installUv()),
    mcpSaveServer: (a) => ipcResult(() => setup.saveServer(serverId(a[0]), assertString(a[1], 'server JSON'))),
    mcpFormat: (a) => ipcResult(async () => setup.formatSnippet(assertString(a[0], 'server JSON'))),
    mcpAddBlank: () => ipcResult(() => setup.addBlankServer()),
    mcpAddRemote: (a) =>
      ipcResult(() =>
        setup.addRemoteServer({
          url: assertString(a[0], 'url'),
          name: assertString(a[1], 'name'),
          serverId: serverId(a[2]),
        }),
      ),
    mcpInstall: (a) => ipcResult(() => setup.installPackage(assertString(a[0], 'package name'))),
    mcpDelete: (a) => ipcResult(() => setup.deleteServer(serverId(a[0]))),
    mcpSetEnabled: (a) => ipcResult(() => setup.setServerEnabled(serverId(a[0]), flag(a[1]))),
    mcpStart: (a) => ipcResult(() => setup.loadServer(serverId(a[0]), loadModeArg(a[1]))),
    mcpUpdate: (a) => ipcResult(() => setup.updateServer(serverId(a[0]))),
    mcpSignIn: (a) => ipcResult(() => setup.signIn(serverId(a[0]))),
    mcpSignOut: (a) => ipcResult(() => setup.signOutServer(serverId(a[0]))),
    mcpTools: (a) => ipcResult(() => setup.serverTools(serverId(a[0]))),
    mcpRegistry: (a) => setup.registryPackages(flag(a[0])),
    authProfiles: () => setup.authProfilesState(),
    saveAuthProfiles: (a) => ipcResult(() => setup.saveProfiles(a[0])),
  });
}
