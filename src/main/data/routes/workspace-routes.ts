/**
 * The read routes that serve an agent's files to the window: workspace images (for
 * images in chat) and agent pages with their data overlay (for the Pages tab). They only
 * read, fresh on every request, and forbid caching, so a regenerated image or an updated
 * page shows at once. Every request that cannot be served gets the route's plain 404,
 * whatever the reason.
 */
import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { ApiAnswer } from '../../../shared/api.js';
import type { HandlersOf } from '../../../shared/requests/index.js';
import { plain, type ReadRequest, type ReadRouteHandler } from '../../platform/host/read-routes.js';
import type { LoopbackHost } from '../../platform/host/server.js';
import { agentRootPath } from '../../store/agent-record.js';
import { AGENT_ID_PATTERN } from '../../store/agent-record-format.js';
import { readPage } from '../pages-store.js';
import { withOverlay } from './overlay.js';
import { FILE_SCHEME, PAGE_ROUTE_CSP, PAGE_SCHEME, SVG_CSP, routeSegments, withFraming } from './route-url.js';
import { resolveWorkspaceImage } from './workspace-image.js';

export interface WorkspaceRouteOptions {
  /** The agents directory of the account configuration, read afresh for each request. */
  agentsDir: () => string | Promise<string>;
}

type RouteHost = Pick<LoopbackHost, 'registerReadRoute' | 'readRoutesBase' | 'appOrigin'>;

const IMAGE_NOT_FOUND = 'Image not found.';
const PAGE_NOT_FOUND = 'Page not found.';

/** The agent folder a route address names; undefined for an id that is not an agent id. */
async function agentFolder(agentId: string, options: WorkspaceRouteOptions): Promise<string | undefined> {
  return AGENT_ID_PATTERN.test(agentId) ? agentRootPath(await options.agentsDir(), agentId) : undefined;
}

function send(response: ServerResponse, body: Buffer, headers: Record<string, string>): void {
  response.writeHead(200, { ...headers, 'Content-Length': String(body.length) });
  // Node leaves the body out of an answer to HEAD.
  response.end(body);
}

/** Serves one request; `windowOrigin` is the one origin that may frame the answer. */
type Serve = (
  request: ReadRequest,
  response: ServerResponse,
  options: WorkspaceRouteOptions,
  windowOrigin: string,
) => Promise<boolean>;

/** Answers the image; false when there is none to answer. */
const serveImage: Serve = async (request, response, options, windowOrigin) => {
  const [agentId] = routeSegments(request.path, 'file', 1) ?? [];
  const folder = agentId === undefined ? undefined : await agentFolder(agentId, options);
  const image = folder === undefined ? undefined : await resolveWorkspaceImage(folder, request.query.get('path') ?? '');
  if (image === undefined) return false;
  const bytes = await fs.readFile(image.realPath);
  send(response, bytes, {
    'Content-Type': image.contentType,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': withFraming(image.contentType === 'image/svg+xml' ? SVG_CSP : undefined, windowOrigin),
  });
  return true;
};

/** Answers the page with its overlay (a query such as "?v=3" is ignored); false when there is none. */
const servePage: Serve = async (request, response, options, windowOrigin) => {
  const [agentId, pageId] = routeSegments(request.path, 'page', 2) ?? [];
  const folder = agentId === undefined ? undefined : await agentFolder(agentId, options);
  const page = folder === undefined || pageId === undefined ? undefined : await readPage(folder, pageId);
  if (page === undefined) return false;
  send(response, Buffer.from(withOverlay(page.html), 'utf8'), {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': withFraming(PAGE_ROUTE_CSP, windowOrigin),
    'Cache-Control': 'no-store',
  });
  return true;
};

/** A route handler whose every refusal and failure is the same plain 404; the reason stays undisclosed. */
function route(
  serve: Serve,
  notFound: string,
  options: WorkspaceRouteOptions,
  host: Pick<RouteHost, 'appOrigin'>,
): ReadRouteHandler {
  return async (request, response) => {
    const served = await serve(request, response, options, host.appOrigin).catch(() => false);
    if (!served && !response.headersSent) plain(response, 404, notFound);
  };
}

type FramingHost = Pick<RouteHost, 'registerReadRoute' | 'appOrigin'>;

export function handlePageProtocol(host: FramingHost, options: WorkspaceRouteOptions): void {
  host.registerReadRoute(PAGE_SCHEME, route(servePage, PAGE_NOT_FOUND, options, host));
}

export function handleFileProtocol(host: FramingHost, options: WorkspaceRouteOptions): void {
  host.registerReadRoute(FILE_SCHEME, route(serveImage, IMAGE_NOT_FOUND, options, host));
}

/** The bases the window builds image and page addresses on, for this launch's read token. */
function routeBases(readRoutesBase: string): ApiAnswer<'routeBases'> {
  return { file: `${readRoutesBase}/${FILE_SCHEME}`, page: `${readRoutesBase}/${PAGE_SCHEME}` };
}

/** Installs both routes (pages first, then images); answers the handler of the request that tells the window where they live. */
export function registerWorkspaceRoutes(host: RouteHost, options: WorkspaceRouteOptions): HandlersOf<'routes'> {
  handlePageProtocol(host, options);
  handleFileProtocol(host, options);
  return { routeBases: () => routeBases(host.readRoutesBase()) };
}
