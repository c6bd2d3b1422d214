/**
 * A real MCP server for tests, built with the SDK's low-level server. Its tools echo their
 * arguments (one of them takes four parameters and has no description), report progress while
 * they work, answer an error result, spawn a child that outlives the call, answer a text of
 * any size in one message, write a flood of bytes without a line break after answering (over
 * stdio, where it breaks the framing), and come in pages of two. It records every call, the roots it was given and each start's process id as JSON
 * lines in the file named by MCP_FIXTURE_RECORD.
 */
import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import {
  CallToolRequestSchema,
  ListToolsRequestSchema,
  RootsListChangedNotificationSchema,
  type CallToolResult,
  type Tool,
} from '@modelcontextprotocol/sdk/types.js';

export type FixtureRecord =
  | { kind: 'start'; pid: number; env?: NodeJS.ProcessEnv }
  | { kind: 'call'; name: string; args: Record<string, unknown>; headers?: Record<string, string> }
  | { kind: 'roots'; roots: Array<{ uri: string; name?: string }> }
  | { kind: 'child'; pid: number };

const OBJECT = { type: 'object' as const, properties: {} };

export const FIXTURE_TOOLS: Tool[] = [
  { name: 'echo', description: 'Answers its arguments as JSON.', inputSchema: OBJECT },
  { name: 'fail', description: 'Answers an error result.', inputSchema: OBJECT },
  { name: 'slow', description: 'Works for three seconds.', inputSchema: OBJECT },
  { name: 'spawn_child', description: 'Starts a long-lived child process.', inputSchema: OBJECT },
  { name: 'large', description: 'Answers a text of `bytes` characters.', inputSchema: OBJECT },
  { name: 'flood', description: 'Answers, then writes `bytes` bytes without a line break.', inputSchema: OBJECT },
  { name: 'empty', inputSchema: OBJECT },
  {
    name: 'combine',
    inputSchema: { type: 'object', properties: { a: {}, b: {}, c: {}, d: {} } },
  },
  // Writes `lines` to its error output and exits with `code`, leaving the call unanswered.
  { name: 'die', inputSchema: OBJECT },
];

const PAGE_SIZE = 2;

export function recordTo(file: string | undefined): (record: FixtureRecord) => void {
  return (record) => {
    if (file !== undefined && file !== '') appendFileSync(file, `${JSON.stringify(record)}\n`);
  };
}

/** One server session; `headers` are the HTTP request's, recorded with each call. */
export function createFixtureServer(record: (entry: FixtureRecord) => void, headers?: Record<string, string>): Server {
  const server = new Server({ name: 'fixture', version: '1.0.0' }, { capabilities: { tools: {} } });
  // MCP_FIXTURE_EXTRA_TOOL names one more tool that answers like echo: MCP allows names ("notes.search") the providers refuse.
  const extraTool = process.env.MCP_FIXTURE_EXTRA_TOOL ?? '';
  const tools =
    extraTool === ''
      ? FIXTURE_TOOLS
      : [...FIXTURE_TOOLS, { name: extraTool, description: 'Answers its arguments as JSON.', inputSchema: OBJECT }];
  server.setRequestHandler(ListToolsRequestSchema, (request) => {
    const start = Number(request.params?.cursor ?? '0');
    const next = start + PAGE_SIZE;
    return {
      tools: tools.slice(start, next),
      ...(next < tools.length ? { nextCursor: String(next) } : {}),
    };
  });
  server.setRequestHandler(CallToolRequestSchema, async (request, extra): Promise<CallToolResult> => {
    const args = request.params.arguments ?? {};
    const name = request.params.name;
    record({ kind: 'call', name, args, ...(headers === undefined ? {} : { headers }) });
    if (name === 'echo' || name === 'combine' || (extraTool !== '' && name === extraTool))
      return { content: [{ type: 'text', text: JSON.stringify(args) }] };
    if (name === 'fail') return { content: [{ type: 'text', text: 'the fixture refused' }], isError: true };
    if (name === 'empty') return { content: [] };
    if (name === 'large') return { content: [{ type: 'text', text: 'x'.repeat(Number(args.bytes)) }] };
    if (name === 'flood') {
      setImmediate(() => process.stdout.write(Buffer.alloc(Number(args.bytes), 'x')));
      return { content: [{ type: 'text', text: 'flooding' }] };
    }
    if (name === 'die') {
      const lines = Array.isArray(args.lines) ? args.lines.map(String) : [];
      process.stderr.write(lines.map((line) => `${line}\n`).join(''), () => process.exit(Number(args.code ?? 1)));
      return new Promise<never>(() => {});
    }
    if (name === 'spawn_child') {
      const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      record({ kind: 'child', pid: child.pid ?? -1 });
      return { content: [{ type: 'text', text: String(child.pid) }] };
    }
    if (name === 'slow') {
      const token = request.params._meta?.progressToken;
      for (let step = 1; step <= 3; step++) {
        await sleep(1000);
        if (args.progress === true && token !== undefined)
          await extra.sendNotification({
            method: 'notifications/progress',
            params: { progressToken: token, progress: step, total: 3 },
          });
      }
      return { content: [{ type: 'text', text: 'slow done' }] };
    }
    return { content: [{ type: 'text', text: `unknown tool ${name}` }], isError: true };
  });
  // MCP_FIXTURE_IGNORE_ROOTS makes a server that is told of new roots and never asks for them.
  if (process.env.MCP_FIXTURE_IGNORE_ROOTS !== '1')
    server.setNotificationHandler(RootsListChangedNotificationSchema, async () => {
      const { roots } = await server.listRoots();
      record({ kind: 'roots', roots });
    });
  return server;
}
