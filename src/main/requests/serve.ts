/**
 * The door of the window's requests: each request's arguments are checked against its
 * declaration, first to last, before its handler runs; a refused argument fails the request
 * with the guard's text, or answers it as a failed result where the request answers its
 * refusals. The core's assembly gives a handler for every request of every group.
 */
import type { RequestMethod } from '../../shared/api.js';
import {
  checkArguments,
  REQUEST_GROUPS,
  type AllHandlers,
  type GroupHandlers,
  type GroupName,
  type RequestGroup,
} from '../../shared/requests/index.js';
import type { LoopbackHost } from '../platform/host/server.js';
import type { RequestHandler } from '../platform/host/requests.js';
import type { WindowId } from '../platform/host/windows.js';

/** The request side of the window host: one handler per `api` method and per one-way message. */
export type IpcRegistry = Pick<LoopbackHost, 'registerRequest' | 'registerMessage'>;

type CheckedHandler = (args: unknown[], windowId: WindowId) => unknown;

/** Registers a group's handlers, each behind the check of its arguments. */
export function serveGroup<G extends RequestGroup>(
  registry: Pick<IpcRegistry, 'registerRequest'>,
  group: G,
  handlers: GroupHandlers<G>,
): void {
  for (const [method, declaration] of Object.entries(group)) {
    const handler = handlers[method] as CheckedHandler;
    const served = (args: readonly unknown[], windowId: WindowId) => {
      const checked = checkArguments(declaration, args);
      return checked.ok ? handler(checked.args, windowId) : checked.answer;
    };
    registry.registerRequest(method as RequestMethod, served as RequestHandler<RequestMethod>);
  }
}

/** Registers every group of the contract: the compiler holds `handlers` to each group and each request. */
export function serveRequests(registry: Pick<IpcRegistry, 'registerRequest'>, handlers: AllHandlers): void {
  for (const name of Object.keys(REQUEST_GROUPS) as GroupName[]) {
    serveGroup<RequestGroup>(registry, REQUEST_GROUPS[name], handlers[name] as GroupHandlers<RequestGroup>);
  }
}

export function notAvailableText(method: RequestMethod): string {
  return `${method} is not available yet.`;
}
