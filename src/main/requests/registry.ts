/**
 * What a subsystem's `register…(registry, deps)` function registers its requests on, and
 * the refusal of every request whose subsystem is not part of this build yet.
 */
import { REQUEST_METHODS, type RequestMethod } from '../../shared/api.js';
import type { LoopbackHost } from '../platform/host/server.js';
import type { RequestHandler } from '../platform/host/requests.js';

/** The request side of the window host: one handler per `api` method and per one-way message. */
export type IpcRegistry = Pick<LoopbackHost, 'registerRequest' | 'registerMessage'>;

export function notAvailableText(method: RequestMethod): string {
  return `${method} is not available yet.`;
}

/** The handler of a request whose serving subsystem has not landed: it refuses, saying so. */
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
