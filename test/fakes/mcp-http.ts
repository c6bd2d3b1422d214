/**
 * The MCP fixture over streamable HTTP at "/mcp", one stateless session per request. A test
 * flips `script.refuse` to answer 403 with an empty body, or sets `script.bearer` to demand a
 * bearer it accepts: without one it answers 401 with a challenge naming `script.challenge`,
 * except for the JSON-RPC methods of `script.openMethods` (a server that lets anyone connect and
 * asks for a sign-in at the first real request).
 */
import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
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
  /** Methods answered without a bearer even when `bearer` is set. */
  openMethods: string[];
}

export interface McpHttpFake {
  url: string;
  script: McpHttpScript;
  records: FixtureRecord[];
  stop(): Promise<void>;
}

function parseBody(body: string): unknown {
  try {
    return body === '' ? undefined : (JSON.parse(body) as unknown);
  } catch {
    return undefined;
  }
}

/** The JSON-RPC methods of a request body; none for a GET or an answer. */
function methodsOf(body: unknown): string[] {
  const messages: unknown[] = Array.isArray(body) ? body : body === undefined ? [] : [body];
  return messages
    .map((message) => (message as { method?: unknown }).method)
    .map((m) => (typeof m === 'string' ? m : ''));
}

function headersOf(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) if (typeof value === 'string') headers[name] = value;
  return headers;
}

export async function startMcpHttpFake(
  options: { port?: number; onRequest?: (request: RecordedRequest) => void; recordFile?: string } = {},
): Promise<McpHttpFake> {
  const script: McpHttpScript = { refuse: 'none', bearer: undefined, challenge: 'Bearer', openMethods: [] };
  const records: FixtureRecord[] = [];
  const toFile = recordTo(options.recordFile);
  const record = (entry: FixtureRecord) => {
    records.push(entry);
    toFile(entry);
  };
  record({ kind: 'start', pid: process.pid });
  const server: HttpServer = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => answer(request, response, Buffer.concat(chunks).toString()));
  });

  const isOpen = (methods: string[]) =>
    methods.length > 0 && methods.every((method) => script.openMethods.includes(method));

  function answer(request: IncomingMessage, response: ServerResponse, body: string): void {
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
    const parsed = parseBody(body);
    const token = (headers.authorization ?? '').replace(/^Bearer /, '');
    if (script.bearer !== undefined && !script.bearer(token) && !isOpen(methodsOf(parsed)))
      return void response
        .writeHead(401, { 'Content-Type': 'application/json', 'WWW-Authenticate': script.challenge })
        .end('{"error":"unauthorized"}');
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
    const session = createFixtureServer(record, headers);
    response.on('close', () => void transport.close().then(() => session.close()));
    void session
      .connect(transport)
      .then(() => transport.handleRequest(request, response, parsed))
      .catch(() => response.writeHead(500).end());
  }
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
