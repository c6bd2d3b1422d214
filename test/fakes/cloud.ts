/**
 * A loopback stand-in for the maker's cloud functions. Each route is one entry of a table
 * keyed "METHOD /path"; every request is recorded (also those no route answers, which get
 * 404), so tests can check exactly what the core sent. Tests replace a route's answer with
 * `route`; a person can run the fake standalone and point `VORNIX_FUNCTIONS_BASE_URL` at it.
 */
import type http from 'node:http';
import { cloudAccountRoutes, type CloudAccount, type CloudAccountOptions } from './cloud-account.js';
import { FakeServer } from './fake-server.js';
import type { CloudHandler, CloudReply, CloudRequest, CloudRouteKey } from './cloud-routes.js';

export type { CloudHandler, CloudReply, CloudRequest, CloudRouteKey };

export interface CloudFakeOptions {
  /** 0 (any free port) when left out. */
  port?: number;
  /** What "GET /getModelCatalog" answers with status 200; `DEFAULT_MODEL_CATALOG` when left out. */
  modelCatalog?: unknown;
  /** The sign-in routes' code, key and identities. */
  account?: CloudAccountOptions;
  /** Routes added to, or replacing, the built-in ones. */
  routes?: Partial<Record<CloudRouteKey, CloudHandler>>;
  /** Called with each request as it is recorded (the standalone runner prints them). */
  onRequest?: (request: CloudRequest) => void;
}

export interface CloudFake {
  /** The base address, without a trailing "/" ("http://127.0.0.1:43127"). */
  url: string;
  /** Every request received, in arrival order. */
  requests: readonly CloudRequest[];
  /** The sign-in routes' state: the accepted e-mail code, the web key, Google completion. */
  account: CloudAccount;
  /** Sets the handler of a route, replacing the one it had. */
  route(key: CloudRouteKey, handler: CloudHandler): void;
  stop(): Promise<void>;
}

/** A small catalogue in the shape the cloud publishes. */
export const DEFAULT_MODEL_CATALOG = {
  version: 1,
  providers: {
    openai: {
      models: ['gpt-5.5', 'gpt-5.4', 'gpt-5.4-mini'],
      rates: { 'gpt-5.5': { inputPerMTok: 5, cachedReadPerMTok: 0.5, outputPerMTok: 30 } },
    },
    anthropic: {
      models: ['claude-sonnet-5', 'claude-haiku-5-5'],
      rates: {},
    },
  },
};

const json = (body: unknown, status = 200): CloudReply => ({ status, body });

function builtInRoutes(
  options: CloudFakeOptions,
  accountRoutes: Record<string, CloudHandler>,
): Map<string, CloudHandler> {
  const catalog = options.modelCatalog ?? DEFAULT_MODEL_CATALOG;
  return new Map<string, CloudHandler>([
    ['GET /getModelCatalog', () => json(catalog)],
    ...Object.entries(accountRoutes),
  ]);
}

function send(response: http.ServerResponse, reply: CloudReply): void {
  const text = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  const jsonBody = reply.body !== undefined && typeof reply.body !== 'string';
  response.writeHead(reply.status ?? 200, {
    ...(jsonBody ? { 'content-type': 'application/json' } : {}),
    ...reply.headers,
  });
  response.end(text);
}

export async function startCloudFake(options: CloudFakeOptions = {}): Promise<CloudFake> {
  const signIn = cloudAccountRoutes(options.account);
  const routes = builtInRoutes(options, signIn.routes);
  for (const [key, handler] of Object.entries(options.routes ?? {})) if (handler) routes.set(key, handler);

  const server = new FakeServer(async (request, response) => {
    const handler = routes.get(`${request.method} ${request.path}`);
    const reply = handler
      ? await handler(request)
      : json({ error: `No route for ${request.method} ${request.path}` }, 404);
    // A client that went away mid-request has no socket left to answer on.
    if (!response.destroyed) send(response, reply);
  });
  if (options.onRequest) server.recorder.onRecord(options.onRequest);
  await server.start(options.port ?? 0);

  return {
    url: server.baseUrl,
    requests: server.recorder.requests,
    account: signIn.account,
    route: (key, handler) => void routes.set(key, handler),
    stop: () => server.stop(),
  };
}
