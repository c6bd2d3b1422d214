/**
 * GET routes for what the page loads by address (workspace images, agent pages). Each
 * registered route answers under /read/<read token>/<route name>/…, so a request must
 * carry the per-launch read token, which is not the socket secret: a page that learns it
 * can read those routes and nothing more. Only GET and HEAD reach them.
 */
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { secretsMatch } from './security.js';

export const READ_ROUTES_PREFIX = '/read/';

export interface ReadRequest {
  method: 'GET' | 'HEAD';
  /** The path after the route name, beginning with "/" (or empty). */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
}

export type ReadRouteHandler = (request: ReadRequest, response: ServerResponse) => void | Promise<void>;

const ROUTE_NAME = /^[a-z][a-z0-9-]*$/;

export class ReadRoutes {
  private readonly routes = new Map<string, ReadRouteHandler>();
  private token = '';

  /** Starts a launch with a new read token; addresses of the last launch stop working. */
  setToken(token: string): void {
    this.token = token;
  }

  register(name: string, handler: ReadRouteHandler): void {
    if (!ROUTE_NAME.test(name)) throw new Error(`Invalid read route name "${name}".`);
    if (this.routes.has(name)) throw new Error(`The read route "${name}" is already registered.`);
    this.routes.set(name, handler);
  }

  /** The base every route's address starts with: origin + "/read/" + token. */
  base(origin: string): string {
    return `${origin}${READ_ROUTES_PREFIX}${this.token}`;
  }

  /**
   * Handles a request whose path starts with the prefix. Answers 403 for a wrong token
   * and 404 for an unknown route.
   */
  async handle(
    method: 'GET' | 'HEAD',
    url: URL,
    headers: IncomingHttpHeaders,
    response: ServerResponse,
  ): Promise<void> {
    const rest = url.pathname.slice(READ_ROUTES_PREFIX.length);
    const slash = rest.indexOf('/');
    const token = slash < 0 ? rest : rest.slice(0, slash);
    if (!this.token || !secretsMatch(token, this.token)) return plain(response, 403, 'Forbidden');
    const afterToken = slash < 0 ? '' : rest.slice(slash + 1);
    const nameEnd = afterToken.indexOf('/');
    const name = nameEnd < 0 ? afterToken : afterToken.slice(0, nameEnd);
    const handler = this.routes.get(name);
    if (!handler) return plain(response, 404, 'Not found');
    const routePath = nameEnd < 0 ? '' : afterToken.slice(nameEnd);
    await handler({ method, path: routePath, query: url.searchParams, headers }, response);
  }
}

export function plain(
  response: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  response.end(text);
}
