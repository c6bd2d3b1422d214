/**
 * The request registry: one handler per `api` method, one per one-way message. The
 * handler gets the arguments exactly as the page sent them (untrusted: the door that
 * registers it checks them against the request's declaration) and the id of the asking window.
 */
import type { ApiAnswer, MessageMethod, RequestMethod } from '../../../shared/api.js';
import { errorText } from '../../../shared/ipc-result.js';
import type { WindowId } from './windows.js';

export type RequestHandler<M extends RequestMethod> = (
  args: readonly unknown[],
  windowId: WindowId,
) => ApiAnswer<M> | Promise<ApiAnswer<M>>;

export type MessageHandler = (args: readonly unknown[], windowId: WindowId) => void;

export type RequestOutcome = { ok: true; value: unknown } | { ok: false; error: string };

export class RequestRegistry {
  private readonly requests = new Map<string, RequestHandler<RequestMethod>>();
  private readonly messages = new Map<string, MessageHandler>();

  registerRequest<M extends RequestMethod>(method: M, handler: RequestHandler<M>): void {
    if (this.requests.has(method)) throw new Error(`A handler for "${method}" is already registered.`);
    this.requests.set(method, handler as RequestHandler<RequestMethod>);
  }

  registerMessage(method: MessageMethod, handler: MessageHandler): void {
    if (this.messages.has(method)) throw new Error(`A handler for "${method}" is already registered.`);
    this.messages.set(method, handler);
  }

  /** Runs the request's handler; a failure (thrown or rejected) becomes its error text. */
  async handleRequest(method: string, args: readonly unknown[], windowId: WindowId): Promise<RequestOutcome> {
    const handler = this.requests.get(method);
    if (!handler) return { ok: false, error: `No handler is registered for "${method}".` };
    try {
      return { ok: true, value: await handler(args, windowId) };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  }

  /** Runs a one-way message's handler; it answers nothing, so a failure is only reported. */
  handleMessage(method: string, args: readonly unknown[], windowId: WindowId, report: (line: string) => void): void {
    const handler = this.messages.get(method);
    if (!handler) {
      report(`[host] no handler for the message "${method}"`);
      return;
    }
    try {
      handler(args, windowId);
    } catch (error) {
      report(`[host] the message "${method}" failed: ${errorText(error)}`);
    }
  }
}
