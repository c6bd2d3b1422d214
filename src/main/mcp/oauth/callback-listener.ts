// The loopback redirect target of one sign-in: a one-shot HTTP listener on 127.0.0.1 that takes
// the first callback carrying a code or an error with the sign-in's own state, and gives up
// after five minutes or when the sign-in is cancelled. Any web page can send the browser here,
// so a request for another host or with another state is answered and changes nothing.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isAllowedHost } from '../../platform/host/security.js';
import { McpOAuthRequiredError } from './oauth-errors.js';

export const SIGN_IN_TIMEOUT_MS = 300_000;
export const SIGN_IN_TIMED_OUT = 'MCP OAuth sign-in timed out.';
export const SIGN_IN_CANCELLED = 'MCP OAuth sign-in was cancelled.';

export type CallbackParams = Record<string, string>;

export interface CallbackListener {
  redirectUri: string;
  /** The callback's query parameters, once they arrive with the expected state. */
  params: Promise<CallbackParams>;
  /** The state the sign-in sent; until it is set, no callback is taken. */
  expectState(state: string): void;
  close(): void;
}

function page(title: string, text: string): string {
  return `<!doctype html>\n<html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>${text}</p></body></html>\n`;
}

const WAITING_PAGE = page('Waiting for sign-in', 'You can close this tab if another sign-in tab is still open.');
const COMPLETE_PAGE = page('Sign-in complete', 'You can return to Vornix.');
const FOREIGN_PAGE = page(
  'Sign-in not recognised',
  'This address does not belong to the sign-in in progress. Finish signing in in the tab the app opened.',
);

export async function listenForCallback(
  signal?: AbortSignal,
  timeoutMs: number = SIGN_IN_TIMEOUT_MS,
): Promise<CallbackListener> {
  let settle!: { resolve: (params: CallbackParams) => void; reject: (error: Error) => void };
  let decided = false;
  const params = new Promise<CallbackParams>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // A sign-in that fails before anyone waits must not surface as an unhandled rejection.
  params.catch(() => undefined);
  const decide = (outcome: CallbackParams | Error): void => {
    if (decided) return;
    decided = true;
    if (outcome instanceof Error) settle.reject(outcome);
    else settle.resolve(outcome);
  };

  let expected: string | null = null;
  let port = 0;
  const server = createServer((request, response) => {
    if (!isAllowedHost(request.headers.host, port)) {
      response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return;
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const pathname = url.pathname.length > 1 ? url.pathname.replace(/\/$/, '') : url.pathname;
    if (pathname !== '/callback') {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('OAuth callback not found.');
      return;
    }
    const html = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };
    if (!url.searchParams.has('code') && !url.searchParams.has('error')) {
      response.writeHead(200, html).end(WAITING_PAGE);
      return;
    }
    const outcome: CallbackParams = {};
    for (const [name, value] of url.searchParams) outcome[name] = value;
    if (expected === null || outcome.state !== expected) {
      response.writeHead(400, html).end(FOREIGN_PAGE);
      return;
    }
    decide(outcome);
    response.writeHead(200, html).end(COMPLETE_PAGE);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  const timer = setTimeout(() => decide(new McpOAuthRequiredError(SIGN_IN_TIMED_OUT)), timeoutMs);
  const onAbort = () => decide(new McpOAuthRequiredError(SIGN_IN_CANCELLED));
  if (signal?.aborted) onAbort();
  else signal?.addEventListener('abort', onAbort, { once: true });

  return {
    redirectUri: `http://127.0.0.1:${port}/callback`,
    params,
    expectState: (state) => {
      expected = state;
    },
    close: () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      server.closeAllConnections();
      server.close();
    },
  };
}
