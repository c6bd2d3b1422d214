/**
 * The maker's MCP registry: serves its manifest at "/simple/manifest.json" with a body,
 * status and delay a test can change, and records every request. Point
 * VORNIX_MCP_REGISTRY_MANIFEST_URL at `manifestUrl`.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { FakeServer } from './fake-server.js';
import type { RecordedRequest } from './recorder.js';

export const MANIFEST_PATH = '/simple/manifest.json';

export interface RegistryManifestReply {
  status: number;
  /** Sent as it is when text, else as JSON. */
  body: unknown;
  delayMs: number;
}

/** A manifest of one package, the maker's notes server. */
export const NOTES_MANIFEST = {
  registryUrl: 'https://pkgs.example.test/simple/',
  packages: [{ packageName: 'vornix-notes-mcp', displayName: 'Notes', latestStableVersion: '1.2.0' }],
};

export interface McpRegistryFake {
  url: string;
  manifestUrl: string;
  reply: RegistryManifestReply;
  requests: readonly RecordedRequest[];
  stop(): Promise<void>;
}

export interface McpRegistryFakeOptions {
  port?: number;
  reply?: Partial<RegistryManifestReply>;
  onRequest?: (request: RecordedRequest) => void;
}

export async function startMcpRegistryFake(options: McpRegistryFakeOptions = {}): Promise<McpRegistryFake> {
  const reply: RegistryManifestReply = { status: 200, body: NOTES_MANIFEST, delayMs: 0, ...options.reply };
  const server = new FakeServer(async (request, response) => {
    if (request.path !== MANIFEST_PATH) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    if (reply.delayMs > 0) await sleep(reply.delayMs);
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    response.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(text);
  });
  if (options.onRequest) server.recorder.onRecord(options.onRequest);
  await server.start(options.port ?? 0);
  return {
    url: server.baseUrl,
    manifestUrl: `${server.baseUrl}${MANIFEST_PATH}`,
    reply,
    get requests() {
      return server.recorder.requests;
    },
    stop: () => server.stop(),
  };
}
