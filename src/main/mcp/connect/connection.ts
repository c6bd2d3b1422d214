// One live MCP client session and what it was told: the records the connection manager and its
// steps hand each other.
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { ChildTree } from '../../platform/child-trees.js';
import type { McpServerConfig } from '../../mcp-config/server-config.js';

export interface McpRoot {
  uri: string;
  name: string;
}

export interface McpConnection {
  config: McpServerConfig;
  configKey: string;
  client: Client;
  transport: Transport;
  /** The process tree of a stdio server. */
  server?: ChildTree;
  /** The process tree serving a locally launched HTTP endpoint. */
  launcher?: ChildTree;
  roots: McpRoot[];
}

/** Holds the last WWW-Authenticate value seen on a 401 of one start. */
export interface ChallengeHolder {
  value: string;
}
