/**
 * The page's `api`: one function per request and one-way message of the contract, and
 * one subscription per event kind. Requests pass their arguments exactly as given (no
 * padding), so an absent argument arrives absent and a null one null; the only
 * exceptions are the few defaults below.
 */
import {
  EVENT_KINDS,
  MESSAGE_METHODS,
  REQUEST_METHODS,
  subscriptionName,
  type Api,
  type RequestMethod,
} from '../../shared/api';
import { HostClient, type SocketLike } from '../../shared/host-client';
import { CLOSE_APP_QUIT, SOCKET_PATH } from '../../shared/wire';
import { takeLaunchSecret } from './launch-secret';

export type BridgeClient = Pick<HostClient, 'request' | 'message' | 'onEvent'>;

/** Why the window has no core behind it any more: the app quit, or the connection was lost. */
export type AppGone = 'quit' | 'lost';

/** This window's connection: the `api`, and word when the core behind it has gone. */
export interface WindowLink {
  api: Api;
  /** Told once, when the socket closes for good. */
  onGone(listener: (why: AppGone) => void): () => void;
}

/** The window's link over a connected client: a close with the quit code, or after the page asked to quit, is a quit. */
export function windowLink(client: BridgeClient & Pick<HostClient, 'onClose'>): WindowLink {
  const api = createApi(client);
  let quitAsked = false;
  const quit = api.quit;
  api.quit = () => {
    quitAsked = true;
    return quit();
  };
  return {
    api,
    onGone: (listener) =>
      client.onClose((_reason, code) => listener(code === CLOSE_APP_QUIT || quitAsked ? 'quit' : 'lost')),
  };
}

/** An argument list with the entry at `index` filled when it was not given. */
function withDefault(args: readonly unknown[], index: number, value: unknown): unknown[] {
  const filled = [...args];
  if (filled.length <= index || filled[index] === undefined) filled[index] = value;
  return filled;
}

/** The defaults the bridge fills in; every other request sends exactly what it was given. */
const DEFAULTS: Partial<Record<RequestMethod, (args: readonly unknown[]) => unknown[]>> = {
  createAgent: (args) => withDefault(args, 2, null),
  writeInstruction: (args) => withDefault(args, 3, false),
  saveMemoryFile: (args) => withDefault(args, 3, false),
  writeFile: (args) => withDefault(args, 3, false),
  spendStatus: (args) => withDefault(args, 0, false),
  // The refresh counts only when it is exactly true.
  mcpRegistry: (args) => [args[0] === true],
};

export function createApi(client: BridgeClient): Api {
  const subscriptions = new Map<string, Array<(payload: unknown) => void>>();
  client.onEvent((kind, payload) => {
    for (const listener of [...(subscriptions.get(kind) ?? [])]) listener(payload);
  });
  const api: Record<string, unknown> = {};
  for (const method of REQUEST_METHODS) {
    const fill = DEFAULTS[method];
    api[method] = (...args: unknown[]) => client.request(method, fill ? fill(args) : args);
  }
  for (const method of MESSAGE_METHODS) {
    api[method] = (...args: unknown[]) => client.message(method, args);
  }
  for (const kind of EVENT_KINDS) {
    api[subscriptionName(kind)] = (listener: (payload: unknown) => void) => {
      // A wrapper of its own per subscription: the same listener subscribed twice is two entries.
      const entry = (payload: unknown) => listener(payload);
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
export async function connectApi(win: Window = window): Promise<WindowLink> {
  const launch = takeLaunchSecret(win);
  if (launch === null) throw new Error(NO_SECRET_TEXT);
  const socket = new WebSocket(`ws://${win.location.host}${SOCKET_PATH}`);
  const client = await HostClient.connect(socket as SocketLike, launch.secret, { launch: launch.fromLaunchFile });
  return windowLink(client);
}
