/**
 * How a test launches the MCP fixtures and the reference servers installed from npm
 * (server-everything, server-filesystem): server configurations and the fixture's record.
 */
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { mcpServerConfig, type McpServerConfig } from '../../src/main/mcp-config/server-config.js';
import { fixtureNodeArgs } from './fixture-bundle.js';
import type { FixtureRecord } from './mcp-fixture.js';

const require = createRequire(import.meta.url);

/** The entry script of an installed reference server, looked up when first asked for. */
function referenceEntry(name: 'everything' | 'filesystem'): string {
  const manifest =
    name === 'everything'
      ? require.resolve('@modelcontextprotocol/server-everything/package.json')
      : require.resolve('@modelcontextprotocol/server-filesystem/package.json');
  return path.join(path.dirname(manifest), 'dist', 'index.js');
}

/** A reference server over stdio, with the given arguments after its entry script. */
export function referenceServerConfig(
  id: string,
  name: 'everything' | 'filesystem',
  args: readonly string[] = [],
): McpServerConfig {
  return mcpServerConfig({
    id,
    name: `Reference ${name}`,
    command: process.execPath,
    args: [referenceEntry(name), ...args],
  });
}

/** The stdio fixture as a server of the list, recording into `recordFile`. */
export function stdioFixtureConfig(
  id: string,
  recordFile: string,
  fields: Partial<McpServerConfig> = {},
): McpServerConfig {
  return mcpServerConfig({
    id,
    name: `Fixture ${id}`,
    command: process.execPath,
    args: fixtureNodeArgs('mcp-stdio'),
    env: new Map([['MCP_FIXTURE_RECORD', recordFile]]),
    ...fields,
  });
}

/** The HTTP fixture as a server the core launches itself on `port`, recording into `recordFile`. */
export function launchedHttpFixtureConfig(id: string, port: number, recordFile: string): McpServerConfig {
  return mcpServerConfig({
    id,
    name: `Fixture ${id}`,
    transport: 'streamable-http',
    url: `http://127.0.0.1:${port}/mcp`,
    command: process.execPath,
    args: [...fixtureNodeArgs('run'), 'mcp-http', '--port', String(port)],
    env: new Map([['MCP_FIXTURE_RECORD', recordFile]]),
  });
}

export async function readRecords(recordFile: string): Promise<FixtureRecord[]> {
  const text = await readFile(recordFile, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as FixtureRecord);
}
