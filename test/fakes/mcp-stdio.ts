/**
 * The MCP fixture over standard input and output, as a server process started from a command
 * line. MCP_FIXTURE_FLOOD_BYTES makes it write that many bytes without a line break first;
 * MCP_FIXTURE_RECORD_ENV set to "1" puts its environment in its start record.
 */
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { createFixtureServer, recordTo } from './mcp-fixture.js';

const record = recordTo(process.env.MCP_FIXTURE_RECORD);
record({
  kind: 'start',
  pid: process.pid,
  ...(process.env.MCP_FIXTURE_RECORD_ENV === '1' ? { env: { ...process.env } } : {}),
});
process.stderr.write(`fixture ${process.pid} started\n`);
const flood = Number(process.env.MCP_FIXTURE_FLOOD_BYTES ?? 0);
if (flood > 0) process.stdout.write(Buffer.alloc(flood, 'x'));
await createFixtureServer(record).connect(new StdioServerTransport());
