// Why a connection's transport gave up, in words for the caller: a server that ended on its own,
// or one that sent more than the app reads at once, rather than the client's "Connection closed".
import type { McpServerConfig } from '../../mcp-config/server-config.js';
import type { McpConnection } from './connection.js';
import { MessageTooLargeError } from './message-lines.js';
import { ProcessStdioTransport } from './stdio-transport.js';

/** Why the connection's transport gave up, in words for the caller; none while it works. */
export function transportFailure(connection: McpConnection | undefined): Error | undefined {
  if (!(connection?.transport instanceof ProcessStdioTransport)) return undefined;
  const failure = connection.transport.failure;
  if (failure === undefined) return serverStopped(connection.config, connection.transport);
  if (!(failure instanceof MessageTooLargeError)) return failure;
  const megabytes = Math.round(failure.limitBytes / (1024 * 1024));
  return new Error(
    `MCP server ${connection.config.id} sent a message larger than ${megabytes} MB, more than the app reads from a server at once. ` +
      'The server was stopped; its next use starts it again.',
  );
}

/**
 * A server that ended on its own: which one, how it ended and the last line of its error output,
 * rather than the client's "Connection closed"; none while it runs.
 */
function serverStopped(config: McpServerConfig, transport: ProcessStdioTransport): Error | undefined {
  const ended = transport.ended;
  if (ended === undefined) return undefined;
  const how = ended.signal !== null ? `ended by ${ended.signal}` : `exit code ${ended.code ?? 'unknown'}`;
  const line = transport.lastErrorLine();
  return new Error(
    `The MCP server "${config.name || config.id}" stopped during the call (${how}).` +
      (line === '' ? '' : ` Its last error output: "${line}"`),
  );
}
