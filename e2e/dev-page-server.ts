/**
 * Serves the built development pages of the window (src/renderer/dev/<name>.html, see
 * ./page-builds.ts) on loopback under the window's own content policy, for the browser tests
 * and benchmarks that drive the preview pages.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { newStyleNonce, pageContentSecurityPolicy } from '../src/main/platform/host/security.js';
import { withStyleNonce } from '../src/main/platform/host/static-page.js';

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

/** Serves the preview pages built in `pageDir`, which it leaves as it is. */
export async function servePreview(pageDir: string, extraRoute: ExtraRoute = () => false): Promise<PreviewServer> {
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
