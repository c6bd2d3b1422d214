/**
 * An `api` over in-page handlers, for the page tests and the preview pages: it records
 * every call, lets a test send events, and refuses every request without a handler the
 * way the core refuses requests whose subsystem has not landed.
 */
import {
  EVENT_KINDS,
  MESSAGE_METHODS,
  REQUEST_METHODS,
  subscriptionName,
  type Api,
  type ApiAnswer,
  type ApiArgs,
  type ApiEvents,
  type EventKind,
  type RequestMethod,
} from '../../shared/api.js';

export type Handlers = {
  [M in RequestMethod]?: (...args: ApiArgs<M>) => ApiAnswer<M> | Promise<ApiAnswer<M>>;
};

export interface FakeApi {
  api: Api;
  /** Every request and message, in order, with its arguments. */
  calls: Array<{ method: string; args: unknown[] }>;
  /** The arguments of each call of one method. */
  callsOf: (method: string) => unknown[][];
  /** Replaces (or adds) handlers. */
  handle: (more: Handlers) => void;
  emit: <K extends EventKind>(kind: K, payload: ApiEvents[K]) => void;
  /** How many listeners each event kind has now. */
  listeners: (kind: EventKind) => number;
}

export function createFakeApi(initial: Handlers = {}): FakeApi {
  const handlers: Handlers = { ...initial };
  const calls: FakeApi['calls'] = [];
  const subscribers = new Map<EventKind, Set<(payload: unknown) => void>>();
  const api: Record<string, unknown> = {};
  for (const method of REQUEST_METHODS) {
    api[method] = async (...args: unknown[]) => {
      calls.push({ method, args });
      const handler = handlers[method] as ((...given: unknown[]) => unknown) | undefined;
      if (handler === undefined) throw new Error(`${method} is not available yet.`);
      return handler(...args);
    };
  }
  for (const method of MESSAGE_METHODS) {
    api[method] = (...args: unknown[]) => {
      calls.push({ method, args });
    };
  }
  for (const kind of EVENT_KINDS) {
    api[subscriptionName(kind)] = (listener: (payload: unknown) => void) => {
      const set = subscribers.get(kind) ?? new Set();
      // A wrapper of its own, so the same listener subscribed twice counts twice.
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      subscribers.set(kind, set);
      return () => {
        set.delete(entry);
      };
    };
  }
  return {
    api: api as Api,
    calls,
    callsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.args),
    handle: (more) => Object.assign(handlers, more),
    emit: (kind, payload) => {
      for (const listener of [...(subscribers.get(kind) ?? [])]) listener(payload);
    },
    listeners: (kind) => subscribers.get(kind)?.size ?? 0,
  };
}
