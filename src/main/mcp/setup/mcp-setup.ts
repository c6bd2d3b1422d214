// What the MCP page and the profile settings ask of the core. Every operation reads the list
// afresh and changes it only through the one edit chain; starting and stopping is the
// connection manager's, signing in the OAuth flow's, and the profile file the profile store's.
import type {
  AuthProfilesState,
  McpLoadMode,
  McpSetupState,
  McpToolInfo,
  RegistryCatalogRow,
} from '../../../shared/records/shell.js';
import type { PlainData } from '../../../shared/records/plain-data.js';
import { isHttp, type McpServerConfig } from '../../mcp-config/server-config.js';
import type { McpServices } from '../process-wide.js';
import { isRegistryBacked, upgradeLaunchConfig } from '../registry/package-config.js';
import { blankServer, remoteServer, type RemoteServerInput } from './new-servers.js';
import { authProfilesState, saveProfiles } from './profile-requests.js';
import { registryCatalogRows } from './registry-rows.js';
import { readSetupState } from './setup-state.js';
import { formatServerSnippet, parseServerSnippet } from './server-snippet.js';

export interface McpSetup {
  setupState(): Promise<McpSetupState>;
  /** The page state after dropping the shared uv lookup, so prerequisites are searched afresh. */
  recheckUv(): Promise<McpSetupState>;
  installUv(): Promise<void>;
  /** Replaces the server `serverId` by the snippet's, in its place; answers the snippet's id. */
  saveServer(serverId: string, snippet: string): Promise<string>;
  /** The snippet as the file would hold it. */
  formatSnippet(snippet: string): string;
  addBlankServer(): Promise<string>;
  addRemoteServer(input: RemoteServerInput): Promise<string>;
  installPackage(packageName: string): Promise<string>;
  deleteServer(serverId: string): Promise<void>;
  setServerEnabled(serverId: string, enabled: boolean): Promise<void>;
  loadServer(serverId: string, mode: McpLoadMode): Promise<void>;
  updateServer(serverId: string): Promise<void>;
  signIn(serverId: string): Promise<void>;
  signOutServer(serverId: string): Promise<void>;
  serverTools(serverId: string): Promise<McpToolInfo[]>;
  registryPackages(refresh: boolean): Promise<RegistryCatalogRow[]>;
  authProfilesState(): Promise<AuthProfilesState>;
  saveProfiles(views: unknown): Promise<void>;
}

/**
 * `authProfiles` isn't unpacked in `createMcpSetup`, but it is needed all the same: the setup
 * state, catalogue rows and profile requests receive `deps` whole.
 */
export type McpSetupDeps = Pick<
  McpServices,
  'list' | 'registry' | 'uv' | 'connections' | 'oauth' | 'grants' | 'authProfiles'
> & {
  /** Where a restart that follows a sign-in reports its failure. */
  log?: (line: string) => void;
};

const notFound = (packageName: string) => new Error(`Package "${packageName}" was not found in the registry.`);

export function createMcpSetup(deps: McpSetupDeps): McpSetup {
  const { list, registry, uv, connections, oauth, grants } = deps;
  const log = deps.log ?? ((line: string) => console.warn(line));

  function setupState(): Promise<McpSetupState> {
    return readSetupState(deps);
  }

  // The snippet is parsed before the edit begins, so a malformed one fails without touching the
  // list. The entry is swapped at its old index, which keeps the server's place.
  async function saveServer(serverId: string, snippet: string): Promise<string> {
    const saved = parseServerSnippet(snippet);
    return list.editConfigs(async (configs) => {
      const renamed = saved.id !== serverId;
      // Checked only on a rename, since with an unchanged id the entry being replaced would clash
      // with itself.
      if (renamed && configs.some((config) => config.id === saved.id)) {
        throw new Error(`A server with id "${saved.id}" already exists.`);
      }
      const index = configs.findIndex((config) => config.id === serverId);
      if (index === -1) throw new Error(`MCP server "${serverId}" was not found.`);
      // Connections are stopped by id, so the old one has to be stopped while its id is still
      // known here. Both checks come first, so a refused rename leaves the server running.
      if (renamed) await connections.stopServer(serverId);
      return { configs: configs.with(index, saved), value: saved.id };
    });
  }

  // `make` runs inside the edit, so an id it picks as unique is compared with the same list the
  // entry is added to. Picked beforehand, it could clash with a server added in between.
  function appendServer(make: (configs: readonly McpServerConfig[]) => McpServerConfig): Promise<string> {
    return list.editConfigs((configs) => {
      const added = make(configs);
      return { configs: [...configs, added], value: added.id };
    });
  }

  async function installPackage(packageName: string): Promise<string> {
    // Looked up before the edit starts, so other edits don't wait for the registry and an unknown
    // package leaves the list as it was.
    const pkg = await registry.registryPackageByName(packageName);
    if (pkg === undefined) throw notFound(packageName);
    return appendServer((configs) =>
      registry.createConfigFromPackage(
        pkg,
        configs.map((config) => config.id),
      ),
    );
  }

  /** Applies `change` to every entry with the id and saves, even when the list has none. */
  function editEntries(serverId: string, change: (config: McpServerConfig) => McpServerConfig): Promise<void> {
    return list.editConfigs((configs) => ({
      configs: configs.map((config) => (config.id === serverId ? change(config) : config)),
      value: undefined,
    }));
  }

  // Stops the server first; if that fails, the entry stays in the list and the deletion can be
  // tried again. An id the list doesn't have is no error.
  async function deleteServer(serverId: string): Promise<void> {
    await connections.stopServer(serverId);
    await list.editConfigs((configs) => ({
      configs: configs.filter((config) => config.id !== serverId),
      value: undefined,
    }));
  }

  // Disabling stops the server before saving the flag. Enabling only saves it: the server starts
  // through `loadServer`.
  async function setServerEnabled(serverId: string, enabled: boolean): Promise<void> {
    if (!enabled) await connections.stopServer(serverId);
    await editEntries(serverId, (config) => ({ ...config, enabled }));
  }

  // "load" starts without stopping anything, every other mode stops the server first, and "flush"
  // also forces a refresh. A disabled server is refused before the stop.
  async function loadServer(serverId: string, mode: McpLoadMode): Promise<void> {
    const config = await list.findConfig(serverId);
    if (!config.enabled) throw new Error(`"${config.name}" is disabled.`);
    if (mode !== 'load') await connections.stopServer(serverId);
    await connections.startServer(config, { forceRefresh: mode === 'flush' });
  }

  async function updateServer(serverId: string): Promise<void> {
    const config = await list.findConfig(serverId);
    if (!isRegistryBacked(config)) throw new Error(`"${config.name}" is not from the registry.`);
    // A missing package name becomes empty text, which ends in the not-found error because the
    // manifest reader drops packages without a name.
    const packageName = config.packageName?.trim() ?? '';
    const pkg = await registry.registryPackageByName(packageName, true);
    if (pkg === undefined) throw notFound(packageName);
    // The entry as the edit renewed it; the one found above when the list lost it meanwhile.
    let renewed = registry.updateConfigFromPackage(config, pkg);
    // Renews the entry as the list holds it now, so a name or enabled flag changed during the
    // registry lookup isn't overwritten by the copy read earlier.
    await editEntries(serverId, (entry) => (renewed = registry.updateConfigFromPackage(entry, pkg)));
    // Comes after the save, so an update that fails earlier leaves the running server alone.
    await connections.stopServer(serverId);
    // The upgrade flag is for this launch only. The list keeps arguments ending in "pkg", while a
    // uvx launch gets "--upgrade-package", "pkg", "pkg", and is marked enabled even if the saved
    // entry is not.
    await connections.startServer(renewed, { launchConfig: upgradeLaunchConfig(renewed) });
  }

  async function signIn(serverId: string): Promise<void> {
    const config = await list.findConfig(serverId);
    if (!isHttp(config)) throw new Error(`"${config.name}" is not a remote HTTP server.`);
    // Signing in comes before the stop, so a sign-in that fails or is abandoned leaves the current
    // connection untouched.
    await oauth.authorizeForServer(config);
    await connections.stopServer(serverId);
    // A disabled server ends up signed in but stopped.
    if (!config.enabled) return;
    // The sign-in itself succeeded; a server that then fails to start shows as not active.
    await connections.startServer(config).catch((error: unknown) => {
      log(`[mcp ${serverId}] Could not start after sign-in: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  // Only the grant and the connection go; the entry stays in the list with its enabled flag
  // unchanged.
  async function signOutServer(serverId: string): Promise<void> {
    await grants.disconnect(serverId);
    await connections.stopServer(serverId);
  }

  async function serverTools(serverId: string): Promise<McpToolInfo[]> {
    // Answers an empty list for an inactive server before looking up its config, so asking for
    // tools never starts one from here.
    if (!connections.isServerActive(serverId)) return [];
    const config = await list.findConfig(serverId);
    // `parameters` is left out entirely when a tool has none, rather than present as undefined.
    return (await connections.listTools(config)).map(({ function: tool }) => ({
      name: tool.name,
      description: tool.description.trim(),
      ...(tool.parameters === undefined ? {} : { parameters: tool.parameters as PlainData }),
    }));
  }

  return {
    setupState,
    recheckUv: () => {
      uv.forgetUv();
      return setupState();
    },
    installUv: async () => {
      await uv.installUv();
    },
    saveServer,
    formatSnippet: formatServerSnippet,
    // `blankServer` serves directly as `make` and so receives the current list.
    addBlankServer: () => appendServer(blankServer),
    addRemoteServer: (input) => appendServer((configs) => remoteServer(input, configs)),
    installPackage,
    deleteServer,
    setServerEnabled,
    loadServer,
    updateServer,
    signIn,
    signOutServer,
    serverTools,
    registryPackages: (refresh) => registryCatalogRows(deps, refresh),
    authProfilesState: () => authProfilesState(deps),
    saveProfiles: (views) => saveProfiles(deps, views),
  };
}
