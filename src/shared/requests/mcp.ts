/**
 * The MCP servers' setup and the profile settings. Management requests answer an `IpcResult`,
 * a refused argument inside it; the reading requests answer their value and fail as requests.
 */
import type { IpcResult } from '../ipc-result.js';
import type {
  AuthProfileSave,
  AuthProfilesState,
  McpLoadMode,
  McpSetupState,
  McpToolInfo,
  RegistryCatalogRow,
} from '../records/shell.js';
import { flag, guarded, optionalFlag, text, unchecked } from './arguments.js';
import { answer, request, resultRequest } from './declare.js';

/** "restart" and "flush" as given; any other value loads. */
function loadModeArg(value: unknown): McpLoadMode {
  // The match is exact and never refuses: "Restart", null or a missing argument all give "load".
  return value === 'restart' || value === 'flush' ? value : 'load';
}

const serverId = text('server id');
const snippet = text('server JSON');

/**
 * `resultRequest` accepts only an `IpcResult` answer type, which is why requests answering a bare
 * state or list use `request` instead. With it, `checkArguments` catches the first refusal and
 * answers it through `fail`, so a bad server id in `mcpSetEnabled` comes back as a failed result
 * and the handler gets no checked arguments. `mcpAddRemote` takes the server id last, unlike the
 * other requests that name a server; a handler reads its arguments in that same order.
 */
export const mcpSetupRequests = {
  mcpState: request([], answer<McpSetupState>()),
  mcpRecheckUv: request([], answer<McpSetupState>()),
  mcpInstallUv: resultRequest([], answer<IpcResult>()),
  mcpSaveServer: resultRequest([serverId, snippet], answer<IpcResult<string>>()),
  mcpFormat: resultRequest([snippet], answer<IpcResult<string>>()),
  mcpAddBlank: resultRequest([], answer<IpcResult<string>>()),
  mcpAddRemote: resultRequest([text('url'), text('name'), serverId], answer<IpcResult<string>>()),
  mcpInstall: resultRequest([text('package name')], answer<IpcResult<string>>()),
  mcpDelete: resultRequest([serverId], answer<IpcResult>()),
  mcpSetEnabled: resultRequest([serverId, flag], answer<IpcResult>()),
  mcpStart: resultRequest([serverId, guarded<McpLoadMode, McpLoadMode>(loadModeArg)], answer<IpcResult>()),
  mcpUpdate: resultRequest([serverId], answer<IpcResult>()),
  mcpSignIn: resultRequest([serverId], answer<IpcResult>()),
  mcpSignOut: resultRequest([serverId], answer<IpcResult>()),
  mcpTools: resultRequest([serverId], answer<IpcResult<McpToolInfo[]>>()),
  mcpRegistry: request([optionalFlag], answer<RegistryCatalogRow[]>()),
  authProfiles: request([], answer<AuthProfilesState>()),
  saveAuthProfiles: resultRequest([unchecked<AuthProfileSave[]>()], answer<IpcResult>()),
};
