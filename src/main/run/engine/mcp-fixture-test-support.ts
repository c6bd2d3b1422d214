// The engine's harness with the real MCP tools over the stdio fixture server, for the tests of
// runs that call an MCP server's tools.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { stdioFixtureConfig } from '../../../../test/fakes/mcp-launch.js';
import { encodeConfigs } from '../../mcp-config/server-config.js';
import { loadMcpConfigs } from '../../mcp-config/list-file.js';
import { testConnectionManager } from '../../mcp/connect/test-support.js';
import { createMcpTools } from '../../mcp/tools/mcp-tools.js';
import { createHarness, type Harness } from './engine-test-support.js';

export interface McpFixtureHarness extends Harness {
  /** The file the fixture records its starts and calls in. */
  record: string;
}

/**
 * A harness whose agent uses the fixture as the server `id`, the only one in the server list,
 * with `env` added to the fixture's environment; its clean-up stops the servers first.
 */
export async function createMcpFixtureHarness(
  id: string,
  env: Record<string, string> = {},
): Promise<McpFixtureHarness> {
  const connections = testConnectionManager();
  const mcp = createMcpTools({ connections, loadMcpConfigs, warn: () => undefined });
  const h = await createHarness({ record: { mcpServers: [id] }, deps: { mcp } });
  const record = path.join(h.agentsDir, 'record.jsonl');
  h.config.mcpConfigPath = path.join(h.agentsDir, 'mcp_config.json');
  const fixture = stdioFixtureConfig(id, record);
  await writeFile(
    h.config.mcpConfigPath,
    encodeConfigs([{ ...fixture, env: new Map([...fixture.env, ...Object.entries(env)]) }]),
  );
  const cleanUp = async () => {
    await connections.stopAllServers();
    await h.cleanUp();
  };
  return { ...h, record, cleanUp };
}
