// The session views a whole read can fold in another thread, by name: what a turn asks of its
// session (its conversation, the runs waiting for the user, tool loading, the stored tool lists'
// hashes, the response chain). A state comes back as a copy (frozen objects arrive thawed, a
// table without a prototype arrives with one), so each is taken over the way its view keeps it.
// The run records are not among them: a long chat's runs are most of its file, and a turn reads
// none of them.
import { deepFreeze } from '../../../shared/deep-freeze.js';
import type { AnyView, LineView } from './line-cache.js';
import { MESSAGES, RESPONSE_CHAIN, RUN_IDS, TOOL_LISTS, TOOL_LOADING, TOOLS_HASHES } from './lines.js';
import { RUNS_WAITING_FOR_USER } from './run-record.js';

interface ThreadView {
  view: AnyView;
  /** The state as the view keeps it, made of the copy a thread handed back. */
  adopt(copy: unknown): unknown;
  /** The state is a list whose copy is handed back a slice at a time, each adopted alone. */
  sliced?: boolean;
}

const entry = <State, Answer>(
  view: LineView<State, Answer>,
  adopt: (copy: State) => State,
  sliced = false,
): ThreadView => ({
  view: view as AnyView,
  adopt: adopt as (copy: unknown) => unknown,
  sliced,
});

/** How many items of a sliced state go back at once: a few milliseconds of the core's time to take in. */
export const SLICE_ITEMS = 2000;

const asIs = <State>(copy: State): State => copy;

const table = <T>(values: Record<string, T>): Record<string, T> =>
  Object.assign(Object.create(null) as Record<string, T>, values);

const views: Record<string, ThreadView> = {
  messages: entry(MESSAGES, (messages) => messages.map((message) => deepFreeze(message)), true),
  responseChain: entry(RESPONSE_CHAIN, asIs),
  runIds: entry(RUN_IDS, asIs),
  runsWaitingForUser: entry(RUNS_WAITING_FOR_USER, asIs),
  toolLists: entry(TOOL_LISTS, (lists) => new Map([...lists].map(([hash, tools]) => [hash, deepFreeze(tools)]))),
  toolLoading: entry(TOOL_LOADING, ({ record }) => ({
    record: record === null ? null : { ...record, deferred: table(record.deferred) },
  })),
  toolsHashes: entry(TOOLS_HASHES, asIs),
};

const names = new Map<AnyView, string>(Object.entries(views).map(([name, { view }]) => [view, name]));

/** The views a session's index keeps the lines of: those that say what they read of them. */
export function indexedViews(): AnyView[] {
  return Object.values(views)
    .map(({ view }) => view)
    .filter((view) => view.reads !== undefined);
}

/** The thread's name of each view; null when one of them cannot be folded in a thread. */
export function threadViewNames(of: readonly AnyView[]): string[] | null {
  const found = of.map((view) => names.get(view));
  return found.every((name) => name !== undefined) ? found : null;
}

/** Whether the named view's state comes back a slice at a time. */
export function threadViewSliced(name: string): boolean {
  return views[name].sliced === true;
}

/** The view of a name. */
export function threadView(name: string): AnyView {
  return views[name].view;
}

/** The state of the named view as the view keeps it, from a thread's copy. */
export function adoptThreadState(name: string, copy: unknown): unknown {
  return views[name].adopt(copy);
}
