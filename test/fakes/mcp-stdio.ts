/**
 * The MCP fixture over standard input and output, as a server process started from a command
 * line. MCP_FIXTURE_FLOOD_BYTES makes it write that many bytes without a line break first.
 */
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { createFixtureServer, recordTo } from './mcp-fixture.js';

const record = recordTo(process.env.MCP_FIXTURE_RECORD);
record({ kind: 'start', pid: process.pid });
process.stderr.write(`fixture ${process.pid} started\n`);
const flood = Number(process.env.MCP_FIXTURE_FLOOD_BYTES ?? 0);
if (flood > 0) process.stdout.write(Buffer.alloc(flood, 'x'));
await createFixtureServer(record).connect(new StdioServerTransport());
