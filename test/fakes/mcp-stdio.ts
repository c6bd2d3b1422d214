/** The MCP fixture over standard input and output, as a server process started from a command line. */
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { createFixtureServer, recordTo } from './mcp-fixture.js';

const record = recordTo(process.env.MCP_FIXTURE_RECORD);
record({ kind: 'start', pid: process.pid });
process.stderr.write(`fixture ${process.pid} started\n`);
await createFixtureServer(record).connect(new StdioServerTransport());
