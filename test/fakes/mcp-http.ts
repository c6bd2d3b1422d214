/**
 * The MCP fixture over streamable HTTP at "/mcp", one stateless session per request. A test
 * flips `script.refuse` to answer 403 with an empty body, or sets `script.bearer` to demand a
 * bearer it accepts: without one it answers 401 with a challenge naming `script.challenge`.
 */
import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { createFixtureServer, recordTo, type FixtureRecord } from './mcp-fixture.js';
import type { RecordedRequest } from './recorder.js';

export interface McpHttpScript {
  refuse: 'none' | '403';
  /** Accepts these bearers only; undefined accepts any request. */
  bearer: ((token: string) => boolean) | undefined;
  /** The WWW-Authenticate value of a 401. */
  challenge: string;
}

export interface McpHttpFake {
  url: string;
  script: McpHttpScript;
  records: FixtureRecord[];
  stop(): Promise<void>;
}

function headersOf(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) if (typeof value === 'string') headers[name] = value;
  return headers;
}

export async function startMcpHttpFake(
  options: { port?: number; onRequest?: (request: RecordedRequest) => void; recordFile?: string } = {},
): Promise<McpHttpFake> {
  const script: McpHttpScript = { refuse: 'none', bearer: undefined, challenge: 'Bearer' };
  const records: FixtureRecord[] = [];
  const toFile = recordTo(options.recordFile);
  const record = (entry: FixtureRecord) => {
    records.push(entry);
    toFile(entry);
  };
  record({ kind: 'start', pid: process.pid });
  const server: HttpServer = createServer((request, response) => {
    const headers = headersOf(request);
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    options.onRequest?.({
      method: request.method ?? '',
      path: address.pathname,
      query: {},
      headers,
      body: '',
      json: undefined,
    });
    if (script.refuse === '403') return void response.writeHead(403).end();
    const token = (headers.authorization ?? '').replace(/^Bearer /, '');
    if (script.bearer !== undefined && !script.bearer(token))
      return void response
        .writeHead(401, { 'Content-Type': 'application/json', 'WWW-Authenticate': script.challenge })
        .end('{"error":"unauthorized"}');
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
    const session = createFixtureServer(record, headers);
    response.on('close', () => void transport.close().then(() => session.close()));
    void session
      .connect(transport)
      .then(() => transport.handleRequest(request, response))
      .catch(() => response.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/mcp`,
    script,
    records,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
