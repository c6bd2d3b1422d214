/**
 * The update manifest and its installer, as the maker's website serves them. A test sets
 * what the manifest says and how the installer answers (404, a wrong digest, no content
 * length, a slow drip, a connection dropped halfway); the fake records every request. Reach it as
 * `http://localhost:<port>/…` so that a relative installer address stays on "localhost".
 */
import { createHash } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import { FakeServer } from './fake-server.js';
import type { RecordedRequest } from './recorder.js';

export const MANIFEST_PATH = '/downloads/windows/stable.json';
export const INSTALLER_PATH = '/downloads/windows/VornixAmbrelSetup.exe';

export interface UpdatesFakeScript {
  /** The manifest's status; 200 serves `manifest`. */
  manifestStatus: number;
  /** The manifest as served: by default the release below, with the installer's true digest. */
  manifest: unknown;
  installerStatus: number;
  installer: Buffer;
  /** Sends no content length (a chunked body). */
  noContentLength: boolean;
  /** Milliseconds between chunks of the installer (each chunk 1/8 of it). */
  dripMs: number;
  /** Promises the whole installer, then drops the connection halfway through it. */
  cutShort: boolean;
}

export interface UpdatesFake {
  url: string;
  /** The manifest's address with "localhost" as its host. */
  manifestUrl: string;
  script: UpdatesFakeScript;
  requests: readonly RecordedRequest[];
  /** A manifest of this version for the current installer bytes (`sha` overrides the digest). */
  release(version: string, sha?: string): Record<string, unknown>;
  stop(): Promise<void>;
}

export function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export async function startUpdatesFake(
  options: { port?: number; onRequest?: (request: RecordedRequest) => void } = {},
): Promise<UpdatesFake> {
  const installer = Buffer.from('MZ fake installer of Vornix Ambrel\n'.repeat(2048));
  const release = (version: string, sha?: string) => ({
    version,
    channel: 'stable',
    publishedAt: '2026-12-01T00:00:00Z',
    windows: { installerUrl: INSTALLER_PATH, installerSha256: sha ?? sha256(script.installer), sizeBytes: 0 },
  });
  const script: UpdatesFakeScript = {
    manifestStatus: 200,
    manifest: null,
    installerStatus: 200,
    installer,
    noContentLength: false,
    dripMs: 0,
    cutShort: false,
  };
  script.manifest = release('1.2.0');

  const server = new FakeServer(async (request, response) => {
    if (request.method === 'GET' && request.path === MANIFEST_PATH) {
      response.writeHead(script.manifestStatus, { 'Content-Type': 'application/json' });
      response.end(script.manifestStatus === 200 ? JSON.stringify(script.manifest) : '{"error":"not found"}');
      return;
    }
    if (request.method === 'GET' && request.path === INSTALLER_PATH && script.installerStatus === 200) {
      const body = script.installer;
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        ...(script.noContentLength ? {} : { 'Content-Length': String(body.length) }),
      });
      const step = Math.max(1, Math.ceil(body.length / 8));
      for (let offset = 0; offset < body.length; offset += step) {
        if (script.dripMs > 0) await delay(script.dripMs);
        if (response.destroyed) return;
        if (script.cutShort && offset >= body.length / 2) {
          response.destroy();
          return;
        }
        response.write(body.subarray(offset, offset + step));
      }
      response.end();
      return;
    }
    response.writeHead(request.path === INSTALLER_PATH ? script.installerStatus : 404, {
      'Content-Type': 'text/plain',
    });
    response.end('not found');
  });
  if (options.onRequest) server.recorder.onRecord(options.onRequest);
  const port = await server.start(options.port ?? 0);
  return {
    url: server.baseUrl,
    manifestUrl: `http://localhost:${port}${MANIFEST_PATH}`,
    script,
    get requests() {
      return server.recorder.requests;
    },
    release,
    stop: () => server.stop(),
  };
}
