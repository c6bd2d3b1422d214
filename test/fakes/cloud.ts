/**
 * A loopback stand-in for the maker's cloud functions and document database. Each function
 * route is one entry of a table keyed "METHOD /path"; the document database answers under
 * `/v1/projects/<any>/databases/(default)/documents` for paths no route claims. Every request is
 * recorded (also those nothing answers, which get 404), so tests can check exactly what the
 * core sent. Tests replace a route's answer with `route`; a person can run the fake standalone
 * and point `VORNIX_FUNCTIONS_BASE_URL` at it and `VORNIX_FIRESTORE_URL` at `documentsRoot`.
 */
import type http from 'node:http';
import { cloudAccountRoutes, type CloudAccount, type CloudAccountOptions } from './cloud-account.js';
import { cloudDocuments, type CloudDocuments } from './cloud-documents.js';
import { cloudHostedChat, type HostedChat } from './cloud-hosted-chat.js';
import { cloudRunFeedRoutes, type CloudRunFeed } from './cloud-run-feed.js';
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
  /** The document database's root, for VORNIX_FIRESTORE_URL. */
  documentsRoot: string;
  /** The stored documents: tests seed, read and change them. */
  documents: CloudDocuments;
  /** What the phone run feed's functions kept. */
  runFeed: CloudRunFeed;
  /** The hosted chat service's other people: threads, agents added to them and their messages. */
  hostedChat: HostedChat;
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
  ...routeTables: Record<string, CloudHandler>[]
): Map<string, CloudHandler> {
  const catalog = options.modelCatalog ?? DEFAULT_MODEL_CATALOG;
  return new Map<string, CloudHandler>([
    ['GET /getModelCatalog', () => json(catalog)],
    ...routeTables.flatMap((table) => Object.entries(table)),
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
  const database = cloudDocuments();
  const runFeed = cloudRunFeedRoutes(database.documents);
  const hostedChat = cloudHostedChat(database.documents);
  const routes = builtInRoutes(options, signIn.routes, runFeed.routes, hostedChat.routes);
  for (const [key, handler] of Object.entries(options.routes ?? {})) if (handler) routes.set(key, handler);

  const server = new FakeServer(async (request, response) => {
    const handler = routes.get(`${request.method} ${request.path}`);
    const reply = handler
      ? await handler(request)
      : (database.answer(request) ?? json({ error: `No route for ${request.method} ${request.path}` }, 404));
    // A client that went away mid-request has no socket left to answer on.
    if (!response.destroyed) send(response, reply);
  });
  if (options.onRequest) server.recorder.onRecord(options.onRequest);
  await server.start(options.port ?? 0);

  return {
    url: server.baseUrl,
    requests: server.recorder.requests,
    account: signIn.account,
    documentsRoot: `${server.baseUrl}/v1/projects/fake-project/databases/(default)/documents`,
    documents: database.documents,
    runFeed: runFeed.feed,
    hostedChat: hostedChat.chat,
    route: (key, handler) => void routes.set(key, handler),
    stop: () => server.stop(),
  };
}
