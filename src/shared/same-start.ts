/**
 * For a frozen list, the frozen list it was last compared with and how many leading items the
 * two share: neither can change, so the answer stands. A chat's model call hands the same frozen
 * conversation to each step that keeps what it made of the last call's; the first of them
 * compares the messages, the others find the answer here.
 */
const sharedStarts = new WeakMap<readonly unknown[], { known: WeakRef<readonly unknown[]>; same: number }>();

/** How many leading items two frozen lists share, compared once for the pair. */
function sharedStart(list: readonly unknown[], known: readonly unknown[]): number {
  const found = sharedStarts.get(list);
  if (found !== undefined && found.known.deref() === known) return found.same;
  const limit = Math.min(list.length, known.length);
  // What both were copied from one origin is the same; the rest is compared.
  let same = Math.min(limit, copiedAlike(list, 0, known, 0));
  while (same < limit && list[same] === known[same]) same++;
  // Held weakly: each list of a chat would otherwise hold every list before it.
  sharedStarts.set(list, { known: new WeakRef(known), same });
  return same;
}

/** For a list, the list only ever added to that its items from `offset` on were copied from, and how many. */
const copiedFrom = new WeakMap<readonly unknown[], CopiedFrom>();

/** Where a list's items were copied from (see `noteCopiedFrom`). */
export interface CopiedFrom {
  origin: readonly unknown[];
  offset: number;
  count: number;
}

/**
 * Notes that `list` holds, from `offset` on, the first `count` items of `origin`, a list that is
 * only ever added to: two frozen lists copied from one origin are then known to share those
 * items without comparing them. A list that may change holds the note only until it does: its
 * holder reads it (`copiedFromOf`) to note the frozen lists it makes of it.
 */
export function noteCopiedFrom(
  list: readonly unknown[],
  origin: readonly unknown[],
  offset: number,
  count: number,
): void {
  copiedFrom.set(list, { origin, offset, count });
}

export function copiedFromOf(list: readonly unknown[]): CopiedFrom | undefined {
  return copiedFrom.get(list);
}

/** How many items from `at` and `knownAt` on two frozen lists are known to be the same, both copied there from one origin. */
export function copiedAlike(list: readonly unknown[], at: number, known: readonly unknown[], knownAt: number): number {
  if (!Object.isFrozen(list) || !Object.isFrozen(known)) return 0;
  const mine = copiedFrom.get(list);
  const theirs = copiedFrom.get(known);
  if (mine === undefined || theirs === undefined || mine.origin !== theirs.origin) return 0;
  const from = at - mine.offset;
  if (from < 0 || from !== knownAt - theirs.offset) return 0;
  return Math.max(0, Math.min(mine.count, theirs.count) - from);
}

/**
 * Whether `list` begins with the first `count` items of `known`, the very same objects: a list
 * kept from an earlier call that later calls only extend. Compared from the end, where a list
 * that was changed rather than extended differs soonest.
 */
export function startsWithSame(list: readonly unknown[], known: readonly unknown[], count = known.length): boolean {
  if (count > list.length) return false;
  if (list === known) return true;
  if (Object.isFrozen(list) && Object.isFrozen(known)) return count <= sharedStart(list, known);
  for (let at = count - 1; at >= 0; at--) if (known[at] !== list[at]) return false;
  return true;
}

/** What a fold of a list's leading items gave, with the list and how many of its items that was. */
export interface FoldedStart<T, State> {
  /** The list itself when it is frozen, else a copy of the items folded. */
  items: readonly T[];
  count: number;
  state: State;
}

/** A fold over the items of a list. `copy` must give a state that later `add`s to either leave the other as it was. */
export interface ListFold<T, State> {
  start(): State;
  copy(state: State): State;
  add(state: State, item: T): void;
  /** Whether what `add` makes of the item stays true for good (a frozen item, say). */
  keepable(item: T): boolean;
}

/**
 * Folds a list that later calls only extend (a chat's conversation), or its first `end` items:
 * what was folded of the same leading items last time, found by the list's first item in `kept`,
 * is taken over, so only the items added since are folded. Only the leading run of keepable
 * items is kept for next time; the items after it are folded on every call.
 */
export function foldExtended<T extends object, State>(
  kept: WeakMap<T, FoldedStart<T, State>>,
  list: readonly T[],
  fold: ListFold<T, State>,
  end = list.length,
): State {
  end = Math.min(end, list.length);
  const first = list[0];
  if (first === undefined || end <= 0) return fold.start();
  const known = kept.get(first);
  const reused = known !== undefined && known.count <= end && startsWithSame(list, known.items, known.count);
  const state = reused ? fold.copy(known.state) : fold.start();
  let at = reused ? known.count : 0;
  for (; at < end && fold.keepable(list[at]); at++) fold.add(state, list[at]);
  // A frozen list is kept as it is, so the next call's list is compared with this very one.
  const items = Object.isFrozen(list) ? list : list.slice(0, at);
  kept.set(first, { items, count: at, state: fold.copy(state) });
  for (; at < end; at++) fold.add(state, list[at]);
  return state;
}
