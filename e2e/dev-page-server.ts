/**
 * Builds one development page of the window (src/renderer/dev/<name>.html) into a scratch
 * folder and serves it on loopback under the window's own content policy, for the
 * browser tests that drive the preview pages.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { newStyleNonce, pageContentSecurityPolicy } from '../src/main/platform/host/security.js';
import { withStyleNonce } from '../src/main/platform/host/static-page.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

export interface PreviewServer {
  origin: string;
  close(): Promise<void>;
}

/** Answers a request itself (true), or leaves it to the page files (false). */
export type ExtraRoute = (url: URL, response: http.ServerResponse) => boolean;

export async function servePreview(page: string, extraRoute: ExtraRoute = () => false): Promise<PreviewServer> {
  const pageDir = await mkdtemp(path.join(os.tmpdir(), 'vornix-preview-'));
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'src', 'renderer'),
    logLevel: 'error',
    build: {
      outDir: pageDir,
      emptyOutDir: true,
      rollupOptions: { input: path.join(root, 'src', 'renderer', 'dev', `${page}.html`) },
    },
  });
  const styleNonce = newStyleNonce();
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (extraRoute(url, response)) return;
    const file = path.join(pageDir, path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, ''));
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'Content-Security-Policy': pageContentSecurityPolicy((server.address() as AddressInfo).port, styleNonce),
        });
        response.end(path.extname(file) === '.html' ? withStyleNonce(body.toString('utf8'), styleNonce) : body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      await new Promise((resolve) => server.close(resolve));
      await rm(pageDir, { recursive: true, force: true });
    },
  };
}

/**
 * Every policy directive the page's main document violated; none is allowed. The test runner
 * is loaded here alone, so the benchmarks can serve the preview without it.
 */
export async function expectNoPolicyViolations(page: Page): Promise<void> {
  const { expect } = await import('vitest');
  expect((await page.evaluate('window.violations')) as string[]).toEqual([]);
}

/** Records the policy directives the page's documents violate, from the first script on. */
export const RECORD_VIOLATIONS = `window.violations = [];
  document.addEventListener('securitypolicyviolation', (event) => window.violations.push(event.effectiveDirective));`;
