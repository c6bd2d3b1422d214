// The account's server list as the MCP page and the connection manager use it: read afresh
// at the path of the moment, seeded when missing, and edited through one chain per process.
import {
  loadForEdit,
  loadOrSeedMcpConfigs,
  loadOrSeedTelling,
  saveMcpConfigs,
  type SeedList,
  type ToldList,
} from './list-file.js';
import type { McpServerConfig } from './server-config.js';

export interface ConfigEdit<T> {
  configs: readonly McpServerConfig[];
  value: T;
}

export interface McpConfigStore {
  /** The active account's `mcpConfigPath`, taken afresh; empty while signed out. */
  configPath(): string;
  /** The list, a missing file seeded first; empty when it cannot be read. */
  loadConfigs(): Promise<McpServerConfig[]>;
  /** `loadConfigs`, with why the file could not be read, for the page that shows the list. */
  loadConfigsTelling(): Promise<ToldList>;
  /**
   * Runs one edit after the previous one has finished: `change` gets the current list and
   * answers the new list and a value; the list is saved and the value answered. A failing
   * change saves nothing.
   */
  editConfigs<T>(change: (configs: McpServerConfig[]) => ConfigEdit<T> | Promise<ConfigEdit<T>>): Promise<T>;
  /** The server of that id; fails when the list holds none. */
  findConfig(serverId: string): Promise<McpServerConfig>;
}

export interface McpConfigStoreDeps {
  configPath(): string;
  seed: SeedList;
}

export function createMcpConfigStore({ configPath, seed }: McpConfigStoreDeps): McpConfigStore {
  let chain: Promise<unknown> = Promise.resolve();

  const loadConfigs = (): Promise<McpServerConfig[]> => loadOrSeedMcpConfigs(configPath(), seed);
  const loadConfigsTelling = (): Promise<ToldList> => loadOrSeedTelling(configPath(), seed);

  function editConfigs<T>(change: (configs: McpServerConfig[]) => ConfigEdit<T> | Promise<ConfigEdit<T>>): Promise<T> {
    const edit = chain.then(async () => {
      const current = await loadForEdit(configPath(), seed);
      const { configs, value } = await change(current);
      await saveMcpConfigs(configPath(), configs);
      return value;
    });
    // The next edit waits for this one whether it succeeded or failed.
    chain = edit.catch(() => undefined);
    return edit;
  }

  async function findConfig(serverId: string): Promise<McpServerConfig> {
    const found = (await loadConfigs()).find((config) => config.id === serverId);
    if (found === undefined) throw new Error(`MCP server "${serverId}" was not found.`);
    return found;
  }

  return { configPath, loadConfigs, loadConfigsTelling, editConfigs, findConfig };
}
