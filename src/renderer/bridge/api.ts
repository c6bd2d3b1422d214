/**
 * The page's `api`: one function per request and one-way message of the contract, and
 * one subscription per event kind. Requests pass their arguments exactly as given (no
 * padding, no defaults beyond those the contract names), so an absent argument arrives
 * absent and a null one null.
 */
import {
  EVENT_KINDS,
  MESSAGE_METHODS,
  REQUEST_METHODS,
  subscriptionName,
  type Api,
} from '../../shared/api';
import { HostClient, type SocketLike } from '../../shared/host-client';
import { SOCKET_PATH } from '../../shared/wire';
import { takeLaunchSecret } from './launch-secret';

export type BridgeClient = Pick<HostClient, 'request' | 'message' | 'onEvent'>;

interface Subscription {
  listener: (payload: unknown) => void;
}

export function createApi(client: BridgeClient): Api {
  const subscriptions = new Map<string, Subscription[]>();
  client.onEvent((kind, payload) => {
    for (const entry of [...(subscriptions.get(kind) ?? [])]) entry.listener(payload);
  });
  const api: Record<string, unknown> = {};
  for (const method of REQUEST_METHODS) {
    api[method] = (...args: unknown[]) => client.request(method, args);
  }
  for (const method of MESSAGE_METHODS) {
    api[method] = (...args: unknown[]) => client.message(method, args);
  }
  for (const kind of EVENT_KINDS) {
    api[subscriptionName(kind)] = (listener: (payload: unknown) => void) => {
      const entry: Subscription = { listener };
      const list = subscriptions.get(kind) ?? [];
      list.push(entry);
      subscriptions.set(kind, list);
      let subscribed = true;
      return () => {
        if (!subscribed) return;
        subscribed = false;
        const current = subscriptions.get(kind) ?? [];
        const index = current.indexOf(entry);
        if (index >= 0) current.splice(index, 1);
      };
    };
  }
  return api as Api;
}

export const NO_SECRET_TEXT = 'Open Vornix Ambrel from its launch file to connect this window.';

/** Connects this window to the core through its own origin's socket. */
export async function connectApi(win: Window = window): Promise<Api> {
  const launch = takeLaunchSecret(win);
  if (launch === null) throw new Error(NO_SECRET_TEXT);
  const socket = new WebSocket(`ws://${win.location.host}${SOCKET_PATH}`);
  const client = await HostClient.connect(socket as SocketLike, launch.secret, { launch: launch.fromLaunchFile });
  return createApi(client);
}
