/**
 * The MCP fixture over standard input and output, as a server process started from a command
 * line. MCP_FIXTURE_FLOOD_BYTES makes it write that many bytes without a line break first;
 * MCP_FIXTURE_RECORD_ENV set to "1" puts its environment in its start record.
 * MCP_FIXTURE_STUBBORN=1 makes it ignore SIGTERM and the end of its input; MCP_FIXTURE_FAMILY=1
 * starts two children that ignore SIGTERM too, one in its group and one in a session of its own;
 * MCP_FIXTURE_SILENT=1 never answers, not even the handshake. MCP_FIXTURE_STDERR_BYTES floods its
 * error output before it serves: one line of 1 MB, then that many bytes in lines of 200 characters.
 */
import { spawn } from 'node:child_process';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { createFixtureServer, recordTo } from './mcp-fixture.js';

const record = recordTo(process.env.MCP_FIXTURE_RECORD);
record({
  kind: 'start',
  pid: process.pid,
  ...(process.env.MCP_FIXTURE_RECORD_ENV === '1' ? { env: { ...process.env } } : {}),
});
process.stderr.write(`fixture ${process.pid} started\n`);
if (process.env.MCP_FIXTURE_STUBBORN === '1' || process.env.MCP_FIXTURE_SILENT === '1') {
  process.on('SIGTERM', () => {});
  setInterval(() => {}, 60_000);
}
if (process.env.MCP_FIXTURE_FAMILY === '1')
  for (const detached of [false, true]) {
    const child = spawn('bash', ['-c', "trap '' TERM; exec sleep 300"], { stdio: 'ignore', detached });
    record({ kind: 'child', pid: child.pid ?? -1 });
  }
const errorFlood = Number(process.env.MCP_FIXTURE_STDERR_BYTES ?? 0);
if (errorFlood > 0) {
  process.stderr.write(`${'L'.repeat(1_000_000)}\n`);
  const lines = `${'e'.repeat(199)}\n`.repeat(5000);
  // Each write handed on before the next, so the flood is out before the server answers.
  for (let written = 0; written < errorFlood; written += lines.length) {
    await new Promise((resolve) => process.stderr.write(lines, resolve));
  }
}
const flood = Number(process.env.MCP_FIXTURE_FLOOD_BYTES ?? 0);
if (flood > 0) process.stdout.write(Buffer.alloc(flood, 'x'));
if (process.env.MCP_FIXTURE_SILENT !== '1') await createFixtureServer(record).connect(new StdioServerTransport());
