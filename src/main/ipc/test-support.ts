/** Test helpers of the request registries. */
import type { RequestHandler } from '../platform/host/requests.js';
import type { IpcRegistry } from '../requests/registry.js';

/** A registry that keeps the handlers, so requests can be made straight to them. */
export function fakeRegistry() {
  const handlers = new Map<string, RequestHandler<never>>();
  const registry: IpcRegistry = {
    registerRequest: (method, handler) => void handlers.set(method, handler as unknown as RequestHandler<never>),
    registerMessage: () => {},
  };
  const call = async (method: string, args: unknown[], windowId = 1): Promise<unknown> => {
    const handler = handlers.get(method);
    if (!handler) throw new Error(`No handler for ${method}`);
    return handler(args, windowId);
  };
  return { registry, handlers, call };
}
