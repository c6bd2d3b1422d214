/**
 * The one typed contract between the window and the core: every `api` request with its
 * arguments and answer, the one-way messages, and the event kinds with their payloads.
 * The requests come from their groups' declarations (./requests/), which the core's
 * handlers are checked against too, so adding a request is one entry in its group plus its
 * handler in the core.
 *
 * Arguments are typed as the page sends them; the core checks every one at the door, since
 * anything can arrive over the socket. An optional argument may be left out: it then
 * arrives absent, which is not the same as null.
 */
import type { AgentEvent } from './records/runs.js';
import type { AppStatus, AppViewBounds, AppViewCommand, CodegenEvent, OllamaRuntimeStatus } from './records/shell.js';
import type { UpdaterState } from './updater.js';
import type { FileDialogRequest } from './records/file-dialog.js';
import type { FolderDialogRequest } from './records/folder-dialog.js';
import { REQUEST_GROUPS, type AnswerOf, type PageArgs, type RequestDeclarations } from './requests/index.js';

/**
 * Requests: each declared once in its group of ./requests/, with the schemas of its arguments
 * and the type of its answer; `args` is the positional argument list the page passes.
 */
export type ApiRequests = {
  [M in keyof RequestDeclarations]: {
    args: PageArgs<RequestDeclarations[M]>;
    answer: AnswerOf<RequestDeclarations[M]>;
  };
};

/** One-way messages: `args` as for requests, and no answer. */
export interface ApiMessages {
  showAppView: { args: [agentId: string, bounds: AppViewBounds] };
  hideAppView: { args: [agentId: string] };
}

/** Event kinds the core sends, with their payloads. The page subscribes with `on` + the capitalised kind. */
export interface ApiEvents {
  agentEvent: AgentEvent;
  codegenEvent: CodegenEvent;
  appStatus: AppStatus;
  /** Added by the window host: the app views are frames that the owning window draws. */
  appView: AppViewCommand;
  updateState: UpdaterState;
  ollamaProgress: OllamaRuntimeStatus;
  /** Added by the window host: asks this window alone to show the folder dialog. */
  folderDialog: FolderDialogRequest;
  /** Added by the window host: asks this window alone to show the file dialog. */
  fileDialog: FileDialogRequest;
}

export type RequestMethod = keyof ApiRequests;
export type MessageMethod = keyof ApiMessages;
export type EventKind = keyof ApiEvents;
export type ApiArgs<M extends RequestMethod> = ApiRequests[M]['args'];
export type ApiAnswer<M extends RequestMethod> = ApiRequests[M]['answer'];
export type ApiMessageArgs<M extends MessageMethod> = ApiMessages[M]['args'];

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
const MESSAGE_NAMES: { [M in MessageMethod]: true } = { showAppView: true, hideAppView: true };
const EVENT_NAMES: { [K in EventKind]: true } = {
  agentEvent: true,
  codegenEvent: true,
  appStatus: true,
  appView: true,
  updateState: true,
  ollamaProgress: true,
  folderDialog: true,
  fileDialog: true,
};

export const REQUEST_METHODS = Object.values(REQUEST_GROUPS).flatMap((group) => Object.keys(group)) as RequestMethod[];
export const MESSAGE_METHODS = Object.keys(MESSAGE_NAMES) as MessageMethod[];
export const EVENT_KINDS = Object.keys(EVENT_NAMES) as EventKind[];

export function subscriptionName<K extends EventKind>(kind: K): SubscriptionName<K> {
  return `on${kind.charAt(0).toUpperCase()}${kind.slice(1)}` as SubscriptionName<K>;
}
