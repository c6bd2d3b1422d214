/**
 * The MCP registry (`registerMcpIpc`): the MCP page's requests and the two of the profile
 * settings. Management requests answer an `IpcResult`, their argument checks failing inside
 * it; the four reading requests answer their value and fail as requests.
 */
import { ipcResult } from '../../shared/ipc-result.js';
import type { McpLoadMode } from '../../shared/records/shell.js';
import type { McpSetup } from '../mcp/setup/mcp-setup.js';
import { assertString, flag } from '../requests/guards.js';
import type { IpcRegistry } from '../requests/registry.js';

/** "restart" and "flush" as given; any other value loads. */
export function loadModeArg(value: unknown): McpLoadMode {
  return value === 'restart' || value === 'flush' ? value : 'load';
}

const serverId = (value: unknown): string => assertString(value, 'server id');

export function registerMcpIpc(registry: IpcRegistry, setup: McpSetup): void {
  registry.registerRequest('mcpState', () => setup.setupState());
  registry.registerRequest('mcpRecheckUv', () => setup.recheckUv());
  registry.registerRequest('mcpInstallUv', () => ipcResult(() => setup.installUv()));
  registry.registerRequest('mcpSaveServer', (a) =>
    ipcResult(() => setup.saveServer(serverId(a[0]), assertString(a[1], 'server JSON'))),
  );
  registry.registerRequest('mcpFormat', (a) =>
    ipcResult(async () => setup.formatSnippet(assertString(a[0], 'server JSON'))),
  );
  registry.registerRequest('mcpAddBlank', () => ipcResult(() => setup.addBlankServer()));
  registry.registerRequest('mcpAddRemote', (a) =>
    ipcResult(() =>
      setup.addRemoteServer({
        url: assertString(a[0], 'url'),
        name: assertString(a[1], 'name'),
        serverId: serverId(a[2]),
      }),
    ),
  );
  registry.registerRequest('mcpInstall', (a) =>
    ipcResult(() => setup.installPackage(assertString(a[0], 'package name'))),
  );
  registry.registerRequest('mcpDelete', (a) => ipcResult(() => setup.deleteServer(serverId(a[0]))));
  registry.registerRequest('mcpSetEnabled', (a) => ipcResult(() => setup.setServerEnabled(serverId(a[0]), flag(a[1]))));
  registry.registerRequest('mcpStart', (a) => ipcResult(() => setup.loadServer(serverId(a[0]), loadModeArg(a[1]))));
  registry.registerRequest('mcpUpdate', (a) => ipcResult(() => setup.updateServer(serverId(a[0]))));
  registry.registerRequest('mcpSignIn', (a) => ipcResult(() => setup.signIn(serverId(a[0]))));
  registry.registerRequest('mcpSignOut', (a) => ipcResult(() => setup.signOutServer(serverId(a[0]))));
  registry.registerRequest('mcpTools', (a) => ipcResult(() => setup.serverTools(serverId(a[0]))));
  registry.registerRequest('mcpRegistry', (a) => setup.registryPackages(flag(a[0])));
  registry.registerRequest('authProfiles', () => setup.authProfilesState());
  registry.registerRequest('saveAuthProfiles', (a) => ipcResult(() => setup.saveProfiles(a[0])));
}
