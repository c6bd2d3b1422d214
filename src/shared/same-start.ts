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
