/**
 * The one typed contract between the window and the core: every `api` request with its
 * arguments and answer, the one-way messages, and the event kinds with their payloads.
 * The core's request registry and the page's bridge are both checked against it, so
 * adding a request is one entry here plus its handler in the core.
 */
import type { UpdaterState } from './updater.js';

/** Requests: `args` is the positional argument list the page passes, `answer` what the handler gives. */
export interface ApiRequests {
  updateState: { args: []; answer: UpdaterState };
  /**
   * Where this launch serves workspace images and agent pages (the addresses hold the
   * launch's read token). Each base stands for "<scheme>:/" of its scheme's address:
   * `file` + "/file/<agent id>?path=<path>" and `page` + "/page/<agent id>/<page id>",
   * every part percent-encoded as one component.
   */
  routeBases: { args: []; answer: { file: string; page: string } };
}

/** One-way messages: `args` as for requests, and no answer. */
export interface ApiMessages {}

/** Event kinds the core sends, with their payloads. The page subscribes with `on` + the capitalised kind. */
export interface ApiEvents {
  updateState: UpdaterState;
}

export type RequestMethod = keyof ApiRequests;
export type MessageMethod = keyof ApiMessages;
export type EventKind = keyof ApiEvents;
export type ApiArgs<M extends RequestMethod> = ApiRequests[M]['args'];
export type ApiAnswer<M extends RequestMethod> = ApiRequests[M]['answer'];
export type ApiMessageArgs<M extends MessageMethod> = ApiMessages[M] extends { args: infer A extends unknown[] } ? A : never;

export type SubscriptionName<K extends EventKind> = `on${Capitalize<K>}`;
export type Unsubscribe = () => void;

/** The object the page calls. */
export type Api = {
  [M in RequestMethod]: (...args: ApiArgs<M>) => Promise<ApiAnswer<M>>;
} & {
  [M in MessageMethod]: (...args: ApiMessageArgs<M>) => void;
} & {
  [K in EventKind as SubscriptionName<K>]: (listener: (payload: ApiEvents[K]) => void) => Unsubscribe;
};

// Runtime lists of the names, kept exhaustive by their mapped types: the bridge builds
// `api` from them, and a name missing here or present without a contract entry fails to compile.
const REQUEST_NAMES: { [M in RequestMethod]: true } = { updateState: true, routeBases: true };
const MESSAGE_NAMES: { [M in MessageMethod]: true } = {};
const EVENT_NAMES: { [K in EventKind]: true } = { updateState: true };

export const REQUEST_METHODS = Object.keys(REQUEST_NAMES) as RequestMethod[];
export const MESSAGE_METHODS = Object.keys(MESSAGE_NAMES) as MessageMethod[];
export const EVENT_KINDS = Object.keys(EVENT_NAMES) as EventKind[];

export function subscriptionName<K extends EventKind>(kind: K): SubscriptionName<K> {
  return `on${kind.charAt(0).toUpperCase()}${kind.slice(1)}` as SubscriptionName<K>;
}
