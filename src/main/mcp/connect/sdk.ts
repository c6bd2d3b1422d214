// The MCP SDK's client side, loaded when the first server connects. It brings its schema and
// validation libraries along, a large share of the core's memory that a session without MCP
// servers never needs; loaded once, every later connection uses the same modules.
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type {
  StreamableHTTPClientTransport,
  StreamableHTTPError,
} from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { deserializeMessage, serializeMessage } from '@modelcontextprotocol/sdk/shared/stdio.js';
import type { ListRootsRequestSchema } from '@modelcontextprotocol/sdk/types.js';

export interface McpSdk {
  Client: typeof Client;
  StreamableHTTPClientTransport: typeof StreamableHTTPClientTransport;
  StreamableHTTPError: typeof StreamableHTTPError;
  deserializeMessage: typeof deserializeMessage;
  serializeMessage: typeof serializeMessage;
  ListRootsRequestSchema: typeof ListRootsRequestSchema;
}

let loaded: McpSdk | null = null;

export async function loadMcpSdk(): Promise<McpSdk> {
  if (loaded !== null) return loaded;
  const [client, http, stdio, types] = await Promise.all([
    import('@modelcontextprotocol/sdk/client/index.js'),
    import('@modelcontextprotocol/sdk/client/streamableHttp.js'),
    import('@modelcontextprotocol/sdk/shared/stdio.js'),
    import('@modelcontextprotocol/sdk/types.js'),
  ]);
  loaded = {
    Client: client.Client,
    StreamableHTTPClientTransport: http.StreamableHTTPClientTransport,
    StreamableHTTPError: http.StreamableHTTPError,
    deserializeMessage: stdio.deserializeMessage,
    serializeMessage: stdio.serializeMessage,
    ListRootsRequestSchema: types.ListRootsRequestSchema,
  };
  return loaded;
}

/** The SDK when a connection has loaded it; before that none of its errors can exist. */
export function loadedMcpSdk(): McpSdk | null {
  return loaded;
}
