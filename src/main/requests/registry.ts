/**
 * What a subsystem's `register…(registry, deps)` function registers its requests on: a handler
 * for every request of its group of the contract, which the compiler holds it to; and the
 * refusal of every request whose subsystem this core was started without.
 */
import { REQUEST_METHODS, type RequestMethod } from '../../shared/api.js';
import type { LoopbackHost } from '../platform/host/server.js';
import type { RequestHandler } from '../platform/host/requests.js';

/** The request side of the window host: one handler per `api` method and per one-way message. */
export type IpcRegistry = Pick<LoopbackHost, 'registerRequest' | 'registerMessage'>;

/**
 * A handler for each request of a group of the contract (`ChatRequestGroup`, `LibraryRequestGroup` …):
 * leaving one out, or adding one of another group, fails the type check.
 */
export type RequestHandlers<Group> = { [M in keyof Group & RequestMethod]: RequestHandler<M> };

/** Registers a group's handlers; name the group: `registerRequests<LibraryRequestGroup>(registry, { … })`. */
export function registerRequests<Group>(
  registry: Pick<IpcRegistry, 'registerRequest'>,
  handlers: RequestHandlers<Group>,
): void {
  for (const [method, handler] of Object.entries(handlers) as Array<[RequestMethod, RequestHandler<RequestMethod>]>) {
    registry.registerRequest(method, handler);
  }
}

export function notAvailableText(method: RequestMethod): string {
  return `${method} is not available yet.`;
}

/** The handler of a request whose serving subsystem this core was started without: it refuses, saying so. */
function unavailable<M extends RequestMethod>(method: M): RequestHandler<M> {
  return () => {
    throw new Error(notAvailableText(method));
  };
}

/** A registry that remembers what was registered, so the rest of the contract can be refused at the end. */
export class TrackingRegistry implements IpcRegistry {
  private readonly requests = new Set<RequestMethod>();

  constructor(private readonly target: IpcRegistry) {}

  registerRequest<M extends RequestMethod>(method: M, handler: RequestHandler<M>): void {
    this.target.registerRequest(method, handler);
    this.requests.add(method);
  }

  registerMessage: IpcRegistry['registerMessage'] = (method, handler) => this.target.registerMessage(method, handler);

  /** Registers the refusal for every request of the contract that has no handler; answers their names. */
  refuseTheRest(): RequestMethod[] {
    const missing = REQUEST_METHODS.filter((method) => !this.requests.has(method));
    for (const method of missing) this.registerRequest(method, unavailable(method));
    return missing;
  }
}
