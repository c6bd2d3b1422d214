/**
 * Whether `list` begins with the first `count` items of `known`, the very same objects: a list
 * kept from an earlier call that later calls only extend. Compared from the end, where a list
 * that was changed rather than extended differs soonest.
 */
export function startsWithSame(list: readonly unknown[], known: readonly unknown[], count = known.length): boolean {
  if (count > list.length) return false;
  for (let at = count - 1; at >= 0; at--) if (known[at] !== list[at]) return false;
  return true;
}

/** What a fold of a list's leading items gave, with those items. */
export interface FoldedStart<T, State> {
  items: readonly T[];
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
 * Folds a list that later calls only extend (a chat's conversation): what was folded of the same
 * leading items last time, found by the list's first item in `kept`, is taken over, so only the
 * items added since are folded. Only the leading run of keepable items is kept for next time;
 * the items after it are folded on every call.
 */
export function foldExtended<T extends object, State>(
  kept: WeakMap<T, FoldedStart<T, State>>,
  list: readonly T[],
  fold: ListFold<T, State>,
): State {
  const first = list[0];
  if (first === undefined) return fold.start();
  const known = kept.get(first);
  const reused = known !== undefined && startsWithSame(list, known.items);
  const state = reused ? fold.copy(known.state) : fold.start();
  let at = reused ? known.items.length : 0;
  for (; at < list.length && fold.keepable(list[at]); at++) fold.add(state, list[at]);
  kept.set(first, { items: list.slice(0, at), state: fold.copy(state) });
  for (; at < list.length; at++) fold.add(state, list[at]);
  return state;
}
